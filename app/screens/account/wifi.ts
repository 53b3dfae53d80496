// Download of installation packages over WiFi only.
import { settingsSwitches } from './lib/settings.ts';
import { UpdateUserWiFi } from '../../../contract/accounts.ts';

settingsSwitches(UpdateUserWiFi, [{ host: 'wifi', field: 'WiFi', form: 'iswifi' }]);
