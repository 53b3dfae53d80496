// Download of installation packages over WiFi only.
import { settingsSwitches } from './common.ts';

settingsSwitches('Ostrane_API/UpdateUserWiFi', [{ host: 'wifi', field: 'WiFi', form: 'iswifi' }]);
