// Gift coupons ("赠送券"): the user's coupons of points, claimed or to claim.
import { GetGiftCoupon, SelectGiftCouponByUserID, type GiftCouponCard } from '../../../contract/commerce.ts';
import { platform } from '../../runtime/index.ts';
import { api, back, byId, fireOpener, goTabView, h, handlers, signedOut, store, toast } from '../../shell/index.ts';
import { couponCard, showCards } from './lib/cards.ts';
import './purchases.css';

// Closes by its back button or a right swipe.
platform.views.setSwipeBack(true);

const area = byId('cards')!;

/**
 * `IsGet` drives both the note line and the button: 1 gives a card whose button taps `use`, any
 * other value one that taps `claim`. The id passed here ends up on that button, where `claim`
 * reads it back.
 */
function card(c: GiftCouponCard) {
  return couponCard({
    id: c.GiftCouponDetailedID,
    value: h('span', { class: 'pur-gift-value' }, h('span', { class: 'pur-gift-sign' }, h('span', {}, '积'), h('span', {}, '分')), String(c.IntegralNumber)),
    name: c.GiftCouponNames,
    lines: [c.IsGet === 1 ? '已领取，积分支付时可抵扣' : '领取后可在积分支付时抵扣'],
    claimed: c.IsGet === 1,
  });
}

/**
 * Runs at opening and again after a claim; `showCards` empties the area first, so a second run
 * replaces the cards instead of adding to them.
 */
async function load() {
  let reply;
  try {
    reply = await api(SelectGiftCouponByUserID, { UserID: store.userId() });
  } catch {
    toast('网络出错');
    goTabView('register', {});
    return;
  }
  if (!signedOut(reply)) showCards(area, reply, card);
}

handlers({
  async claim(el) {
    let reply;
    try {
      reply = await api(GetGiftCoupon, { GiftCouponDetailedID: Number(el.dataset.id) });
    } catch {
      toast('网络出错');
      return;
    }
    if (signedOut(reply)) return;
    // The claimed state is read back from the server, which turns the card's button from claim to
    // use.
    if (Number(reply.code) === 200) await load();
    else toast(reply.message ?? '领取失败');
  },
  use: () => back(),
});
platform.views.onBack(() => {
  fireOpener('refresh');
});
void load();
