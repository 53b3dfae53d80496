// Privacy: friend verification and the ways others may add the user.
import { settingsSwitches } from './lib/settings.ts';
import { UpdateUserPrivacy } from '../../../contract/accounts.ts';

settingsSwitches(UpdateUserPrivacy, [
  { host: 'verification', field: 'IsVerification', form: 'Isverification' },
  { host: 'userCode', field: 'IsUserCode', form: 'Isusercode' },
  { host: 'phoneNum', field: 'IsPhoneNum', form: 'Isphonenum' },
]);
