// The merchant's side of the payment channel, through the provider's SDK:
// the app-pay order string, notification verification, and the gateway
// calls (refund) that the deposit refunds use.
import { AlipaySdk } from 'alipay-sdk';
import type { RefundChannel } from '../server/domains/commerce/refunds.ts';
import { yuanOf } from '../contract/money.ts';
import type { PayConfig } from './config.ts';
import { providerTime } from './signing.ts';
import { billText, parseBill, type BillLine } from './bill.ts';

export interface AppPayOrder {
  code: string;
  dueFen: number;
  subject: string;
  expiresAt: number;
}

export class Merchant implements RefundChannel {
  readonly sdk: AlipaySdk;

  constructor(private readonly config: PayConfig) {
    this.sdk = new AlipaySdk({
      appId: config.appId,
      privateKey: config.merchantPrivateKey,
      alipayPublicKey: config.channelPublicKey,
      gateway: config.gatewayUrl,
      signType: 'RSA2',
      keyType: config.merchantPrivateKey.includes('BEGIN PRIVATE KEY') ? 'PKCS8' : 'PKCS1',
      timeout: 10_000,
    });
  }

  /** The signed order text the phone's channel is given. */
  orderString(order: AppPayOrder, now = Date.now()): string {
    return this.sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: this.config.notifyUrl,
      timestamp: providerTime(now),
      bizContent: {
        outTradeNo: order.code,
        totalAmount: yuanOf(order.dueFen),
        subject: order.subject,
        productCode: 'QUICK_MSECURITY_PAY',
        timeExpire: providerTime(order.expiresAt),
      },
    });
  }

  /** Verifies a notification's signature over every parameter but `sign` and `sign_type`. */
  verifyNotification(params: Record<string, string>): boolean {
    if (!params.sign) return false;
    return this.sdk.checkNotifySignV2(params);
  }

  async refund(req: { orderCode: string; tradeNo: string; amountFen: number; requestNo: string }) {
    try {
      const result = await this.sdk.exec(
        'alipay.trade.refund',
        { timestamp: providerTime(Date.now()), bizContent: { outTradeNo: req.orderCode, tradeNo: req.tradeNo || undefined, refundAmount: yuanOf(req.amountFen), outRequestNo: req.requestNo } },
        { validateSign: true },
      );
      if (result.code === '10000') return { ok: true as const };
      return { ok: false as const, message: String(result.subMsg ?? result.msg ?? 'refund refused') };
    } catch (err) {
      return { ok: false as const, message: err instanceof Error ? err.message : String(err) };
    }
  }

  /**
   * The channel's bill of trades of one China day (yyyy-MM-dd): its download
   * address asked of the gateway by a signed request (the answer's signature
   * checked), then the file fetched and read. Throws when the channel has none
   * or cannot be reached.
   */
  async bill(day: string): Promise<BillLine[]> {
    const r = await this.sdk.exec(
      'alipay.data.dataservice.bill.downloadurl.query',
      { timestamp: providerTime(Date.now()), bizContent: { billType: 'trade', billDate: day } },
      { validateSign: true },
    );
    if (r.code !== '10000' || !r.billDownloadUrl) throw new Error(`no bill for ${day}: ${String(r.subMsg ?? r.msg ?? r.code)}`);
    const res = await fetch(String(r.billDownloadUrl), { signal: AbortSignal.timeout(30_000) });
    if (!res.ok) throw new Error(`bill of ${day} not downloaded: HTTP ${res.status}`);
    return parseBill(billText(Buffer.from(await res.arrayBuffer())));
  }

  /** The channel's view of a trade (status and amount), for reconciliation. */
  async query(orderCode: string): Promise<{ status: string; totalFen: number } | null> {
    try {
      const r = await this.sdk.exec('alipay.trade.query', { timestamp: providerTime(Date.now()), bizContent: { outTradeNo: orderCode } }, { validateSign: true });
      if (r.code !== '10000') return null;
      return { status: String(r.tradeStatus), totalFen: Math.round(Number(r.totalAmount) * 100) };
    } catch {
      return null;
    }
  }
}
