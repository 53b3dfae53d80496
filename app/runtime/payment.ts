// The phone's payment channels. Here the sandbox channel stands in for the
// provider's app: it is reported as installed, checks the signed order text
// with the merchant's public key (RSA2, by the provider's parameter rules),
// shows its cashier as a native sheet (pay, a failed payment, cancel), and on
// "pay" has the payment server's sandbox record the trade and post the signed
// notification to the notify address. Results follow the provider's codes:
// 9000 paid, 6001 cancelled, 6002 network, 4000 failed.
import { parseOrderString, signContent } from '../../contract/orderstring.ts';
import type { Dialogs, Payment, PaymentChannel, PaymentError } from './types.ts';

const CHANNELS: PaymentChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信' },
];

const failure = (code: string, message: string): PaymentError => ({ code, message });

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

/** The SPKI key of a PEM text, for WebCrypto. */
function importPem(pem: string): Promise<CryptoKey> {
  const body = pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  return crypto.subtle.importKey('spki', bytesOf(body), { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify']);
}

export function createPayment(dialogs: Dialogs, payBase: () => string): Payment {
  let merchantKey: Promise<CryptoKey> | null = null;
  const key = () =>
    (merchantKey ??= fetch(`${payBase()}sandbox/merchant-key`)
      .then((res) => (res.ok ? res.text() : Promise.reject(new Error(String(res.status)))))
      .then(importPem)
      .catch((err) => {
        merchantKey = null;
        throw err;
      }));

  /** The order's subject and amount when its signature is the merchant's; null otherwise. */
  async function check(orderText: string): Promise<{ subject: string; amount: string } | null> {
    const p = parseOrderString(orderText);
    if (!p.sign || p.method !== 'alipay.trade.app.pay' || p.sign_type !== 'RSA2') return null;
    const ok = await crypto.subtle.verify('RSASSA-PKCS1-v1_5', await key(), bytesOf(p.sign), new TextEncoder().encode(signContent(p, { withSignType: true })));
    if (!ok) return null;
    try {
      const biz = JSON.parse(p.biz_content ?? '') as { subject?: string; total_amount?: string };
      return { subject: String(biz.subject ?? ''), amount: String(biz.total_amount ?? '') };
    } catch {
      return null;
    }
  }

  return {
    async channels() {
      return CHANNELS.map((c) => ({ ...c }));
    },
    async installed() {
      return true;
    },
    async request(channel, orderText) {
      if (channel.id !== 'alipay') throw failure('4000', '该支付通道暂不可用');
      let order: { subject: string; amount: string } | null;
      try {
        order = await check(orderText);
      } catch {
        throw failure('6002', '网络连接出错');
      }
      if (!order) throw failure('4000', '订单签名错误');
      const choice = await dialogs.actionSheet(`支付宝收银台（沙箱）\n${order.subject}  ￥${order.amount}`, ['确认付款', '模拟支付失败'], '取消');
      if (choice === 1) throw failure('4000', '订单支付失败');
      if (choice !== 0) throw failure('6001', '用户中途取消');
      let answer: { code?: string; message?: string; tradeNo?: string };
      try {
        const res = await fetch(`${payBase()}sandbox/cashier`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ orderString: orderText }),
        });
        answer = (await res.json()) as typeof answer;
      } catch {
        throw failure('6002', '网络连接出错');
      }
      if (answer.code === '9000') return { resultStatus: '9000', tradeNo: answer.tradeNo ?? '' };
      throw failure(answer.code || '4000', answer.message || '订单支付失败');
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}
