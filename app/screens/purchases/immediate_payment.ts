// The payment screen ("在线支付"): what is bought, the amounts by kind, the
// method (Alipay, WeChat, points), at most one coupon, the order, and for
// Alipay the payment server's signed order handed to the phone's channel.
// The result "支付成功" shows only once the server has the order paid (the
// channel's notification may arrive a moment after the channel returns).
import {
  CloseShoppingOrder,
  InsertShoppingOrder,
  PayMethod,
  PRICE_CHANGED,
  SelectDKGiftCoupon,
  SelectGetCashCoupon,
  SelectMealMessageByMealID,
  SelectShoppingOrderState,
  type MealDetail,
} from '../../../contract/commerce.ts';
import { platform, type PaymentError } from '../../runtime/index.ts';
import { api, back, byId, clear, config, h, handlers, viewParam, reloadSelf, signedOut, store, toast, type Purchase } from '../../shell/index.ts';
import './purchases.css';

type Kind = 'Set' | 'JobFair' | 'Integral' | 'MobileNews' | 'Sharing';
/**
 * Any field may be missing, hence the fallbacks wherever `param` is read.
 */
const param = viewParam('immediate_payment') as Partial<Purchase> & { name?: Kind };
/**
 * Without a name the screen acts as a `Set` purchase. The kind selects the details asked for, the
 * amounts shown and the id field the order fills.
 */
const kind = (param.name ?? 'Set') as Kind;
const THANKS = '支付成功：感谢您的支持，我们会继续努力完善产品。';
const APP_TITLE = 'Quenmo招聘';
/**
 * Fifteen tries with 700 ms after each miss: about 10.5 seconds, plus the time of the calls
 * themselves.
 */
const POLL_MS = 700;
const POLL_TIMES = 15;

interface Option {
  id: number;
  value: number;
  label: string;
}
/**
 * Shared by the whole screen: `load` fills the amounts and the balance, the `method` and `coupon`
 * handlers change the choices, and `orderForm` reads the result. There is a single `sheet` for
 * both coupon kinds, so picking a gift coupon replaces a chosen cash coupon; that is what keeps an
 * order to one coupon.
 */
const state = {
  amount: '0',
  points: 0,
  mealName: '',
  balance: 0,
  method: PayMethod.alipay as number,
  sheet: { kind: 'cash' as 'cash' | 'gift', options: [] as Option[], chosen: null as Option | null },
  disabled: { cash: false, gift: false, points: false },
  loaded: false,
  busy: false,
};

const payButton = byId('payButton') as HTMLButtonElement;
/**
 * The button also stays disabled until `loaded` is true, so `load` has to set that flag before its
 * own call of `setBusy(false)`.
 */
function setBusy(on: boolean) {
  state.busy = on;
  payButton.disabled = on || !state.loaded;
  clear(payButton);
  if (on) payButton.append(h('span', { class: 'pur-spinner' }), '支付中');
  else payButton.append('立即支付');
}

const line = (label: string, value: string) => h('li', { class: 'cell' }, h('span', { class: 'cell-main' }, label), h('span', { class: 'cell-value pur-amount' }, value));

/**
 * Expects `state` to be filled already; `d` is used only for the message count. It also decides
 * whether points can be used, which `load` relies on afterwards.
 */
function render(d: MealDetail) {
  const amounts = byId('amounts')!;
  clear(amounts);
  amounts.append(h('li', { class: 'cell' }, h('span', { class: 'cell-main cell-title' }, state.mealName)));
  const total = byId('total')!;
  clear(total);
  if (kind === 'Set' || kind === 'JobFair') {
    amounts.append(line('应付金额:', `${state.amount}元`), line('应付积分:', String(state.points)));
    total.append('总计：', h('b', {}, `${state.points}积分/￥${state.amount}`));
  } else if (kind === 'Integral') {
    amounts.append(line('应付金额:', `${state.amount}元`), line('购买积分:', String(state.points)));
    total.append('总计：', h('b', {}, `￥${state.amount}`));
  } else if (kind === 'MobileNews') {
    amounts.append(line('应付金额:', `${state.amount}元`), line('赠送短信数:', `${d.NewsNum ?? 0}条`));
    total.append('总计：', h('b', {}, `￥${state.amount}`));
  } else {
    amounts.append(line('应付押金:', `${state.amount}元`));
    total.append('总计：', h('b', {}, `￥${state.amount}`));
  }
  // Points pay only for `Set` and `JobFair`, and only when the balance covers the whole price:
  // with 500 points due, a balance of 300 disables the method and 500 allows it. Gift coupons
  // reduce points alone, so their row is hidden together with the method.
  const noPoints = kind === 'Integral' || kind === 'MobileNews' || kind === 'Sharing' || state.balance <= 0 || state.balance < state.points;
  state.disabled.points = noPoints;
  byId('pointsMethod')!.classList.toggle('disabled', noPoints);
  byId('pointsMethod')!.setAttribute('aria-disabled', String(noPoints));
  byId('giftRow')!.classList.toggle('hidden', noPoints);
  if (kind === 'Sharing') for (const id of ['couponCaption', 'couponRows']) byId(id)!.classList.add('hidden');
}

/**
 * Null means signed out or a reply without a usable list, and callers then disable the row. An
 * empty list is not null: the sheet would open with just the "no coupon" entry.
 */
async function loadOptions(which: 'cash' | 'gift'): Promise<Option[] | null> {
  if (which === 'cash') {
    // Uses the price handed over by the opener, not `state.amount`, so `load` can start this call
    // before the package details arrive.
    const reply = await api(SelectGetCashCoupon, { UserID: store.userId(), Money: param.Price ?? '0' });
    if (signedOut(reply) || Number(reply.code) !== 200 || !Array.isArray(reply.data)) return null;
    return reply.data.map((c) => ({ id: c.GetCashCouponID, value: Number(c.ConditionNum), label: `省${c.ConditionNum}元:${c.ConditionNum} ￥${c.ConditionNum}.00` }));
  }
  // Depends on `state.points`, so the details must be loaded first; zero points are sent as an
  // empty value.
  const reply = await api(SelectDKGiftCoupon, { UserID: store.userId(), Integral: state.points || '' });
  if (signedOut(reply) || Number(reply.code) !== 200 || !Array.isArray(reply.data)) return null;
  return reply.data.map((g) => ({ id: g.GiftCouponDetailedID, value: g.IntegralNumber, label: `抵扣${g.IntegralNumber}积分` }));
}

/**
 * One way: nothing on this screen enables a coupon row again short of a reload. `summarize` skips
 * disabled rows so that the text set here survives.
 */
function disableRow(which: 'cash' | 'gift') {
  state.disabled[which] = true;
  byId(which === 'cash' ? 'cashRow' : 'giftRow')!.classList.add('disabled');
  byId(which === 'cash' ? 'cashRow' : 'giftRow')!.setAttribute('aria-disabled', 'true');
  byId(which === 'cash' ? 'cashSummary' : 'giftSummary')!.textContent = which === 'cash' ? '您暂无代金券可用' : '您暂无赠送券可用';
}

function summarize() {
  const { kind: k, chosen } = state.sheet;
  // The "no coupon" entry is a real option with id 0, so the id is tested as well as the object.
  const label = chosen && chosen.id ? chosen.label : '';
  if (!state.disabled.cash) byId('cashSummary')!.textContent = k === 'cash' ? label : '';
  if (!state.disabled.gift) byId('giftSummary')!.textContent = k === 'gift' ? label : '';
  byId('cashRow')!.classList.toggle('marked', k === 'cash' && !!chosen?.id);
  byId('giftRow')!.classList.toggle('marked', k === 'gift' && !!chosen?.id);
}

/**
 * Builds the order from `state` at the moment of the call. The coupon's value travels in its own
 * fields; `PayAbleMoney` and `PayableIntegralNum` are not reduced by it.
 */
function orderForm(method: number, methodName: string) {
  const id = Number(param.MealID) || 0;
  const cash = state.sheet.kind === 'cash' && state.sheet.chosen?.id ? state.sheet.chosen : null;
  const gift = state.sheet.kind === 'gift' && state.sheet.chosen?.id ? state.sheet.chosen : null;
  const payablePoints = method === PayMethod.points ? state.points : 0;
  // The change to the user's points. Paying 500 points with a gift coupon of 100 gives -(500 -
  // 100) = -400; buying a 500 point package with money gives 500; other money purchases give 0.
  const integra = method === PayMethod.points ? -(payablePoints - (gift?.value ?? 0)) : kind === 'Integral' ? state.points : 0;
  const explain = `${param.thisName ?? ''}-${methodName}支付-${state.mealName}`;
  return {
    UserID: store.userId(),
    SetMealID: kind === 'Set' ? id : 0,
    JobFairMealID: kind === 'JobFair' ? id : 0,
    IntegralRechargeID: kind === 'Integral' ? id : 0,
    ShareGratisMealID: kind === 'Sharing' ? id : 0,
    MobileNewsMealID: kind === 'MobileNews' ? id : 0,
    PayAbleMoney: state.amount,
    CashCouponMoney: cash?.value ?? 0,
    GetCashCouponID: cash?.id ?? 0,
    PayableIntegralNum: payablePoints,
    GiftCouponIntegralNum: gift?.value ?? 0,
    GiftCouponDetailedID: gift?.id ?? 0,
    PaymentTypeID: method,
    TradeNo: '',
    TransactionExplain: explain,
    Remark: explain,
    Integra: integra,
  };
}

/** Waits (bounded) for the server to have the order paid. */
async function paidOnServer(code: string): Promise<boolean> {
  // A failed call counts as "not paid yet" and uses up one try, so a short loss of network does
  // not end the wait.
  for (let i = 0; i < POLL_TIMES; i++) {
    const reply = await api(SelectShoppingOrderState, { UserID: store.userId(), OrderCode: code }).catch(() => null);
    if (reply && Number(reply.code) === 200 && Array.isArray(reply.data) && reply.data[0]?.State === 1) return true;
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
  return false;
}

/** The channel's codes of a payment that did not happen. */
const CANCELLED = '6001';
const FAILED = '4000';

/** Has the server close a pending order that will not be paid; a lost call leaves it to close when its time is up. */
async function closeOrder(code: string): Promise<void> {
  // Failures are swallowed so that the callers go on to release the button and show their message.
  await api(CloseShoppingOrder, { UserID: store.userId(), OrderCode: code }, { quiet: true }).catch(() => null);
}

/**
 * Calls the payment server directly rather than through `api`, so it sets the token header itself.
 * A network error, an unreadable body and a code other than 200 all come back as '', leaving `pay`
 * one case to test.
 */
async function signOrder(code: string): Promise<string> {
  try {
    const res = await fetch(`${config.payUrl}Alipay/PayForSetMeal`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Authorization: `Bearer ${store.token() ?? ''}` },
      body: new URLSearchParams({ OrderCode: code }).toString(),
    });
    const reply = (await res.json()) as { code?: number; data?: string };
    return Number(reply.code) === 200 && typeof reply.data === 'string' ? reply.data : '';
  } catch {
    return '';
  }
}

/**
 * The order is inserted first, because signing and polling need its code. Points end there; Alipay
 * goes on through signing, the channel and the wait for the server.
 */
async function pay(method: number, methodName: string) {
  const choice = await platform.dialogs.confirm(`您确定要使用${methodName}支付吗？`, '支付提示', ['容我再想想', '是的']);
  // 1 is the index of "是的"; any other answer counts as a refusal, before an order exists.
  if (choice !== 1) {
    toast('您没有支付哟');
    return;
  }
  // From here the `pay` handler ignores further taps, so they cannot insert a second order while
  // this one is in progress.
  setBusy(true);
  let reply;
  try {
    reply = await api(InsertShoppingOrder, orderForm(method, methodName));
  } catch {
    setBusy(false);
    return;
  }
  if (signedOut(reply)) return;
  if (Number(reply.code) !== 200) {
    setBusy(false);
    // The changed price is recognised by the message text itself. The reload follows the alert and
    // fetches the amounts anew.
    await platform.dialogs.alert(reply.message === PRICE_CHANGED ? PRICE_CHANGED : '支付失败', '请前往会员中心再次对该订单尝试支付,支付失败：');
    reloadSelf();
    return;
  }
  const code = Array.isArray(reply.data) ? reply.data[0]?.Column2 ?? '' : '';
  if (method === PayMethod.points) {
    await platform.dialogs.alert(THANKS, APP_TITLE, '确定');
    back();
    return;
  }
  platform.dialogs.showWaiting();
  const signed = await signOrder(code);
  platform.dialogs.closeWaiting();
  if (!signed) {
    // The channel never had the order: it closes now and its coupon is free for the next try.
    await closeOrder(code);
    setBusy(false);
    await platform.dialogs.alert('支付失败');
    return;
  }
  const channels = await platform.payment.channels();
  try {
    // Index 0 is enough because only Alipay gets this far: points returned above, and the WeChat
    // branch never calls this function.
    await platform.payment.request(channels[0], signed);
  } catch (err) {
    const e = err as PaymentError;
    // Cancelled or failed in the cashier: nothing was paid, so the order closes at once and its coupon is
    // offered again. After a network error the payment may still have gone through: the order is left pending.
    if (e.code === CANCELLED || e.code === FAILED) await closeOrder(code);
    setBusy(false);
    platform.dialogs.closeWaiting();
    await platform.dialogs.alert(`错误信息：${e.message ?? ''}`, `支付失败：${e.code ?? ''}`);
    return;
  }
  platform.dialogs.showWaiting('支付结果确认中');
  const paid = await paidOnServer(code);
  platform.dialogs.closeWaiting();
  setBusy(false);
  if (paid) {
    await platform.dialogs.alert(THANKS, APP_TITLE, '确定');
    back();
  } else {
    // Running out of tries does not mean failure, so the order is not closed here and the user is
    // pointed to the records.
    await platform.dialogs.alert('支付结果确认中，请稍后在消费明细中查看', APP_TITLE, '确定');
  }
}

handlers({
  method(el) {
    const m = Number(el.dataset.method);
    if (m === PayMethod.points && state.disabled.points) return;
    state.method = m;
    for (const row of document.querySelectorAll('.pur-method')) {
      row.classList.toggle('checked', row === el);
      row.setAttribute('aria-checked', String(row === el));
    }
  },
  async coupon(el) {
    const which = el.dataset.kind as 'cash' | 'gift';
    if (state.disabled[which]) return;
    const options = await loadOptions(which);
    if (!options) {
      disableRow(which);
      return;
    }
    const none: Option = { id: 0, value: 0, label: which === 'cash' ? '不使用代金券' : '不使用赠送券' };
    const all = [...options, none];
    const picked = await platform.dialogs.actionSheet(which === 'cash' ? '套餐代金券' : '套餐赠送券', all.map((o) => o.label), '完成');
    // With two coupons `all` has three entries, and index 2 is "no coupon". An index outside the
    // list keeps the earlier choice if it was of the same kind; otherwise the choice becomes "no
    // coupon".
    state.sheet = { kind: which, options: all, chosen: picked >= 0 && picked < all.length ? all[picked] : state.sheet.kind === which ? state.sheet.chosen : none };
    summarize();
  },
  // The `pay(...)` calls inside are to the function above, not to this handler: a method's name is
  // not in scope in its own body.
  async pay() {
    if (state.busy || !state.loaded) return;
    let channels;
    try {
      channels = await platform.payment.channels();
    } catch (err) {
      await platform.dialogs.alert(`获取支付通道失败：${(err as PaymentError).message ?? ''}`);
      return;
    }
    if (state.method === PayMethod.alipay) {
      if (await platform.payment.installed({ android: 'com.eg.android.AlipayGphone', ios: 'alipay' })) await pay(PayMethod.alipay, '支付宝');
      else {
        toast('支付宝未安装');
        platform.payment.openUrl(config.downloadPages.android);
      }
    } else if (state.method === PayMethod.wechat) {
      if (channels[1] && (await platform.payment.installed({ android: 'com.tencent.mm', ios: 'weixin' }))) toast('功能待开发');
      else {
        toast('微信未安装');
        platform.payment.openUrl(config.downloadPages.android);
      }
    } else await pay(PayMethod.points, '积分');
  },
});

async function load() {
  byId('heading')!.textContent = `购买${param.thisName ?? ''}费用`;
  // Started without waiting, so it runs alongside the details call; its result is awaited only
  // after the amounts are on screen.
  const cash = loadOptions('cash');
  const reply = await api(SelectMealMessageByMealID, { MealName: kind, UserID: store.userId(), MealID: param.MealID ?? '' });
  if (signedOut(reply)) return;
  // The reply holds two lists: the first row of `data[0]` has the user's balance, that of
  // `data[1]` the package.
  const data = Array.isArray(reply.data) ? reply.data : [[], []];
  const d = (data[1]?.[0] ?? {}) as MealDetail;
  state.balance = Number(data[0]?.[0]?.SurplusIntegra ?? 0);
  state.amount = String(kind === 'Sharing' ? d.Free_deposit_amount ?? '0' : d.Price ?? '0');
  state.points = kind === 'Set' || kind === 'JobFair' || kind === 'Integral' ? Number(d.Integral ?? 0) : 0;
  state.mealName = String(kind === 'Sharing' ? d.Sharing_the_name ?? '' : d.MealName ?? '');
  byId('balance')!.textContent = `${state.balance}积分`;
  render(d);
  if (!(await cash)) disableRow('cash');
  // Must follow `render`, which sets `disabled.points`; gift coupons are not asked for when points
  // cannot be used.
  if (!state.disabled.points && !(await loadOptions('gift'))) disableRow('gift');
  // With any other code the flag stays false, so the next line leaves the button disabled.
  state.loaded = Number(reply.code) === 200;
  setBusy(false);
}
void load();
