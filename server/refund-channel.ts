// The payment channel the operator's refund approvals go through: the
// merchant of the payment server's own settings (the sandbox channel on
// loopback without live keys), made once per data folder and port. The
// composition root hands it to the operator's endpoints.
import { loadPayConfig } from '../pay/config.ts';
import { Merchant } from '../pay/merchant.ts';
import type { Config } from './core/config.ts';
import type { RefundChannel } from './domains/commerce/refunds.ts';

const merchants = new Map<string, Merchant>();

export function refundChannel(config: Config): RefundChannel {
  const key = `${config.dataDir}|${config.payPort}`;
  let m = merchants.get(key);
  if (!m) {
    m = new Merchant(loadPayConfig({ ...process.env, DATA_DIR: config.dataDir, PAY_PORT: String(config.payPort) }));
    merchants.set(key, m);
  }
  return m;
}
