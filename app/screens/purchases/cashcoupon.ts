// Cash coupons ("代金券"): the coupons on offer to the company, found by number
// or by claim password, and claimed. A coupon that asks for its claim password
// and was not found by it shows the claim step right under its card: the
// field "领取密码" for that coupon alone. One found by its password is claimed
// with the password it was found by, so the screen asks for a password in one
// place at a time. A claimed coupon's card only goes back, to where it is used.
import { InsertGetCashCoupon, SelectCashCouponCondition, SelectEnterprise, type CashCouponCard } from '../../../contract/commerce.ts';
import { platform } from '../../runtime/index.ts';
import { api, back, byId, fireOpener, goTabView, h, handlers, signedOut, store, toast } from '../../shell/index.ts';
import { couponCard, showCards } from './lib/cards.ts';
import './purchases.css';

// Closes by its back button or a right swipe.
platform.views.setSwipeBack(true);

let enterpriseId = 0;
const numberField = byId('couponNumber') as HTMLInputElement;
const passwordField = byId('couponPassword') as HTMLInputElement;
const area = byId('cards')!;
let shown: CashCouponCard[] = [];
/** The password the cards on screen were found by ('' unless the last search was by password). */
let foundBy = '';

function card(c: CashCouponCard) {
  const shownCard = couponCard({
    id: c.CashCouponID,
    value: `￥${c.AmountMoney}`,
    name: c.CashCouponName,
    lines: [c.Condition, c.ExpireTime ? `有效期至${c.ExpireTime}` : ''],
    claimed: c.IsGet === 1,
  });
  if (c.IsGet === 1 || c.NeedPassWord !== 1 || foundBy) return shownCard;
  const fieldId = `claim-${c.CashCouponID}`;
  // Named by its label; the search row's placeholder stays the search row's own.
  const field = h('input', {
    attrs: { id: fieldId, type: 'password', autocomplete: 'off', maxlength: '40' },
    dataset: { claimFor: c.CashCouponID },
  }) as HTMLInputElement;
  return h('div', { class: 'pur-card-group' }, shownCard, h('div', { class: 'pur-claim' }, h('label', { class: 'pur-claim-label', attrs: { for: fieldId } }, '领取密码'), field));
}

/** The password a coupon's claim carries: its own field under the card, else the one it was found by. */
function claimPassword(couponId: number): string {
  const own = area.querySelector<HTMLInputElement>(`input[data-claim-for="${couponId}"]`);
  return own ? own.value : foundBy;
}

async function load(num: 1 | 2 | 3) {
  const password = passwordField.value;
  const reply = await api(SelectCashCouponCondition, {
    UserID: store.userId(),
    EnterpriseID: enterpriseId,
    Num: num,
    CashCouponNumber: numberField.value,
    PassWord: password,
  });
  if (signedOut(reply)) return;
  foundBy = num === 3 ? password : '';
  shown = showCards(area, reply, card);
}

async function start() {
  const reply = await api(SelectEnterprise, { UserID: store.userId() }).catch(() => null);
  if (!reply || signedOut(reply)) return;
  const row = Array.isArray(reply.data) ? reply.data[0] : undefined;
  if (Number(reply.code) !== 200 || !row) {
    goTabView('addEnterprise_Information', {});
    return;
  }
  enterpriseId = Number(row.EnterpriseID) || 0;
  await load(1);
}

handlers({
  async claim(el) {
    const c = shown.find((x) => x.CashCouponID === Number(el.dataset.id));
    if (!c) return;
    if (c.NeedPassWord === 1 && !claimPassword(c.CashCouponID).trim()) {
      area.querySelector<HTMLInputElement>(`input[data-claim-for="${c.CashCouponID}"]`)?.focus();
      return toast('请输入领取密码');
    }
    const reply = await api(InsertGetCashCoupon, { UserID: store.userId(), CashCouponID: c.CashCouponID, ExpireTime: c.ExpireTime, PassWord: claimPassword(c.CashCouponID) });
    if (signedOut(reply)) return;
    if (Number(reply.code) !== 200) return toast(reply.message ?? '领取失败');
    toast('领取成功');
    numberField.value = '';
    passwordField.value = '';
    await start();
  },
  use: () => back(),
  CheckCashCouponNumber() {
    if (!numberField.value.trim()) return toast('请输入代金券编号');
    void load(2);
  },
  CheckCashCoupoPassWord() {
    if (!passwordField.value.trim()) return toast('请输入领取密码');
    void load(3);
  },
});
platform.views.onBack(() => {
  fireOpener('refresh');
});
void start();
