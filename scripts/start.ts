// `npm start`: builds the app when needed, then starts the recruitment server
// (which serves the app at /app/) and, once it exists, the payment server.
import { ensureAppBuilt } from './build-app.ts';

ensureAppBuilt();
await import('../server/main.ts');
