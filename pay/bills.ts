// The channel's bills as the reconciliation reads them: from the provider in
// live mode; in sandbox mode from the sandbox channel, served for the time
// of the read on a free loopback port over the same database, so the bill
// still comes through the gateway by a signed request.
import { createServer } from 'node:net';
import type { BillLine } from './bill.ts';
import { buildPayApp } from './app.ts';
import { loadPayConfig } from './config.ts';
import { Merchant } from './merchant.ts';
import type { Db } from '../server/db/helpers.ts';

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

export async function withChannelBills<T>(db: Db, env: NodeJS.ProcessEnv, use: (billOf: (day: string) => Promise<BillLine[]>) => Promise<T>): Promise<T> {
  let pay = loadPayConfig(env);
  let stop = async () => {};
  if (pay.mode === 'sandbox') {
    pay = loadPayConfig({ ...env, PAY_PORT: String(await freePort()), HOST: '127.0.0.1', PAY_GATEWAY_URL: '' });
    const sandbox = buildPayApp({ config: pay, db, logger: false });
    await sandbox.app.listen({ port: pay.port, host: '127.0.0.1' });
    stop = () => sandbox.app.close();
  }
  try {
    const merchant = new Merchant(pay);
    return await use((day) => merchant.bill(day));
  } finally {
    await stop();
  }
}
