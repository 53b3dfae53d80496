// `npm start`: builds the app when needed, then starts the recruitment server
// (which serves the app at /app/) and, once it exists, the payment server.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureAppBuilt } from './build-app.ts';

ensureAppBuilt();
// The payment server runs as a process of its own on PAY_PORT, beside this one, and stops with it.
const pay = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../pay/main.ts', import.meta.url))], { stdio: 'inherit', env: process.env });
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => pay.kill(signal));
process.once('exit', () => pay.kill('SIGTERM'));
await import('../server/main.ts');
