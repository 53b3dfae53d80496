// The accounts domain: login and registration, verification codes, password
// recovery and change, the user record and profile, the phone number and the
// settings switches.
import type { Endpoint } from '../../core/registry.ts';
import { loginEndpoints } from './login.ts';
import { profileEndpoints } from './profile.ts';
import { recoveryEndpoints } from './recovery.ts';
import { securityEndpoints } from './security.ts';
import { settingsEndpoints } from './settings.ts';

export const endpoints: Endpoint[] = [
  ...loginEndpoints,
  ...recoveryEndpoints,
  ...securityEndpoints,
  ...profileEndpoints,
  ...settingsEndpoints,
];

export { setAccountServices, resetAccountServices } from './services.ts';
export { latestCode, readOutbox } from './outbox.ts';
