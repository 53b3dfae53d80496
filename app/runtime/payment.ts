// The phone's payment channels. Here the sandbox channel stands in for the
// provider's app: it is reported as installed, checks the signed order text
// with the payment server's sandbox (which verifies it with the merchant's
// public key), shows its cashier as a native sheet (pay, fail, cancel), and on
// "pay" has the sandbox post the signed notification to the notify address.
// Results follow the provider's codes: 9000 paid, 6001 cancelled, 4000 failed.
import type { Dialogs, Payment, PaymentChannel, PaymentError } from './types.ts';

const CHANNELS: PaymentChannel[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信' },
];

const failure = (code: string, message: string): PaymentError => ({ code, message });

export function createPayment(dialogs: Dialogs, payBase: () => string): Payment {
  async function cashier(action: string, orderString: string): Promise<Record<string, string>> {
    const res = await fetch(`${payBase()}sandbox/cashier`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action, orderString }),
    });
    return (await res.json()) as Record<string, string>;
  }
  return {
    async channels() {
      return CHANNELS.map((c) => ({ ...c }));
    },
    async installed() {
      return true;
    },
    async request(channel, orderString) {
      if (channel.id !== 'alipay') throw failure('4000', '该支付通道暂不可用');
      let checked: Record<string, string>;
      try {
        checked = await cashier('check', orderString);
      } catch {
        throw failure('6002', '网络连接出错');
      }
      if (checked.code !== '0') throw failure(checked.code || '4000', checked.message || '订单信息错误');
      const choice = await dialogs.actionSheet(`支付宝收银台（沙箱）\n${checked.subject}  ￥${checked.totalAmount}`, ['确认付款', '模拟支付失败'], '取消');
      const action = choice === 0 ? 'pay' : choice === 1 ? 'fail' : 'cancel';
      let answer: Record<string, string>;
      try {
        answer = await cashier(action, orderString);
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
