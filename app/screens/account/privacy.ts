// Privacy: friend verification and the ways others may add the user.
import { settingsSwitches } from './common.ts';

settingsSwitches('Ostrane_API/UpdateUserPrivacy', [
  { host: 'verification', field: 'IsVerification', form: 'Isverification' },
  { host: 'userCode', field: 'IsUserCode', form: 'Isusercode' },
  { host: 'phoneNum', field: 'IsPhoneNum', form: 'Isphonenum' },
]);
