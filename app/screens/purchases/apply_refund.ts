// Deposit refunds ("申请退还押金"): the deposits waiting and refunded, and the
// user's sharing orders with the state of each application.
import { InsertApplyRefund, SelectApplyRefund, SelectRefundAmountAndRetiredAmount, UpdateApplyRefund, type RefundRow } from '../../../contract/commerce.ts';
import { platform } from '../../runtime/index.ts';
import { api, back, byId, clear, h, handlers, reloadSelf, signedOut, store, toast } from '../../shell/index.ts';
import { noRows } from './lib/cards.ts';
import './purchases.css';

const SUCCESS = '申请成功：感谢您的支持，我们会继续努力完善产品。';
const FAIL_TITLE = '请前往会员中心再次对该订单尝试支付,支付失败：';

/**
 * Keyed by `ApplyState`: `text` goes into the status line of a row, `button` onto its button.
 */
const STATES: Record<number, { text: string; button: string }> = {
  0: { text: '未审核', button: '审核中...' },
  1: { text: '审核通过', button: '审核通过' },
  2: { text: '审核不通过', button: '再次申请' },
  3: { text: '待申请', button: '申请退款' },
};
/**
 * A state outside 0 to 3 borrows the labels of 3; a value of 7, say, reads "待申请".
 */
const stateOf = (s: number) => STATES[s] ?? STATES[3];

/**
 * The rows as last drawn. Each button carries its index into this array, so the array and the page
 * must be replaced together, as `load` does.
 */
let shown: RefundRow[] = [];

async function apply(r: RefundRow) {
  // Only a package whose `SetMealState` is 1 may go on; any other value ends here, before the
  // dialog.
  if (r.SetMealState !== 1) return toast('您购买的套餐未到期，不能进行申请退还押金操作');
  const choice = await platform.dialogs.confirm('是否申请该套餐退还押金？', '退还押金提示', ['容我再想想', '是的']);
  // The dialog resolves with the button's index: 0 is "容我再想想", 1 is "是的". Whatever is not 1 counts
  // as declining.
  if (choice !== 1) return toast('您没有申请退还押金');
  // A failed call becomes null and so ends in the failure alert below.
  const reply = await api(InsertApplyRefund, { ShoppingOrderID: r.ShoppingOrderID, UserID: store.userId() }).catch(() => null);
  if (reply && signedOut(reply)) return;
  if (reply && Number(reply.code) === 200) await platform.dialogs.alert(SUCCESS, 'Quenmo招聘', '确定');
  else await platform.dialogs.alert('申请失败', FAIL_TITLE);
  // Reached after success and failure alike, so the row shows the state the server now holds.
  reloadSelf();
}

async function applyAgain(r: RefundRow) {
  const choice = await platform.dialogs.confirm('当前套餐审核不通过，是否重新申请退还押金？', '退还押金提示', ['容我再想想', '是的']);
  if (choice !== 1) return toast('您没有申请退还押金');
  // Updates the existing application by its own id, where `apply` creates one from the order.
  const reply = await api(UpdateApplyRefund, { ApplyRefundID: r.ApplyRefundID }).catch(() => null);
  if (reply && signedOut(reply)) return;
  if (reply && Number(reply.code) === 200) {
    await platform.dialogs.alert(SUCCESS, 'Quenmo招聘', '确定');
    // Success leaves the screen, so the reload at the end serves only failures.
    back();
    return;
  }
  // Skipped for null: a call that failed outright gets no alert here, only the reload.
  if (reply) await platform.dialogs.alert('申请失败', FAIL_TITLE);
  reloadSelf();
}

handlers({
  async refundTap(el) {
    const r = shown[Number(el.dataset.index)];
    // A missing or outdated index finds no row, and the tap does nothing.
    if (!r) return;
    if (r.ApplyState === 0) return toast('该套餐正在审核中，请勿重复操作');
    if (r.ApplyState === 1) return toast('该套餐已经退还押金，请注意查收');
    if (r.ApplyState === 2) return applyAgain(r);
    if (r.ApplyState === 3) return apply(r);
  },
});

function row(r: RefundRow, index: number) {
  const s = stateOf(r.ApplyState);
  // The two states in which a tap can send an application get the filled button; the others are
  // outlined, though a tap on 0 or 1 still explains itself.
  const primary = r.ApplyState === 2 || r.ApplyState === 3;
  return h(
    'article',
    { class: 'pur-refund' },
    h('div', { class: 'pur-refund-name' }, r.Sharing_the_name),
    h('div', { class: 'pur-refund-line' }, `套餐到期日期：${r.ExpireTime}`),
    h('div', { class: 'pur-refund-line' }, `套餐申请日期：${r.ApplyTime || '—'}`),
    h('div', { class: 'pur-refund-line' }, `套餐状态：${s.text}`),
    h(
      'div',
      { class: 'pur-refund-foot' },
      h('span', { class: 'pur-amount' }, `实付金额：￥${r.PayRealMoney}`),
      h('button', { class: `btn btn-small ${primary ? 'btn-primary' : 'btn-outline'}`, attrs: { type: 'button' }, dataset: { tap: 'refundTap', index } }, s.button),
    ),
  );
}

async function load() {
  platform.dialogs.showWaiting();
  try {
    // Awaited before the list is requested, so if the totals fail the rows are not fetched and the
    // page keeps what it had.
    const totals = await api(SelectRefundAmountAndRetiredAmount, { UserID: store.userId() });
    if (signedOut(totals)) return;
    const t = Array.isArray(totals.data) ? totals.data[0] : undefined;
    // The fallback covers only a missing amount; a numeric 0 is shown as "0".
    byId('refundAmount')!.textContent = String(t?.RefundAmount ?? '0.00');
    byId('retiredAmount')!.textContent = String(t?.RetiredAmount ?? '0.00');
    const reply = await api(SelectApplyRefund, { UserID: store.userId() });
    if (signedOut(reply)) return;
    const area = byId('rows')!;
    clear(area);
    // Anything but code 200 with an array counts as no rows, and the server's message then fills
    // the empty area.
    shown = Number(reply.code) === 200 && Array.isArray(reply.data) ? reply.data : [];
    shown.forEach((r, i) => area.append(row(r, i)));
    if (!shown.length) noRows(area, reply.message ?? '');
  } catch {
    // the shell has shown its network toast
  } finally {
    // Runs on the early signed-out returns too, so the waiting sign cannot stay up.
    platform.dialogs.closeWaiting();
  }
}
void load();
