// The consumption centre ("消费"): points balance, the quotas of the held
// packages, and the entries to the catalogues, records and coupons. Every
// screen it opens fires "refresh" when closed, and the centre reloads.
import { ConsumptionList } from '../../../contract/commerce.ts';
import { platform } from '../../runtime/index.ts';
import { $, api, byId, fileUrl, goTabView, handlers, image, on, reloadSelf, sendToLogin, signedOut, store } from '../../shell/index.ts';
import './purchases.css';

// Closes by its back button or a right swipe.
platform.views.setSwipeBack(true);

const NBSP = '\u00a0';
/**
 * Non-breaking spaces keep the bar and the two counts from being split over two lines.
 */
const quota = (left: number, all: number) => `剩余${left}个${NBSP}|${NBSP}共${all}个`;

/**
 * Each pair is [left, total]: [3, 10] reads "剩余3个 | 共10个". Swapping the two would still compile,
 * so mind the order.
 */
function show(pos: [number, number], dl: [number, number], fair: [number, number]) {
  byId('quotaPosition')!.textContent = quota(...pos);
  byId('quotaDownload')!.textContent = quota(...dl);
  byId('quotaFair')!.textContent = quota(...fair);
}

async function load() {
  platform.dialogs.showWaiting();
  show([0, 0], [0, 0], [0, 0]);
  try {
    const reply = await api(ConsumptionList, { UserID: store.userId() });
    if (signedOut(reply)) return;
    const user = reply.data?.[0]?.[0];
    const q = reply.data?.[1]?.[0];
    if (user) {
      const img = $('#head') as HTMLImageElement;
      img.onerror = () => image(img);
      if (user.HeadPortrait) img.src = fileUrl(user.HeadPortrait);
      byId('nickname')!.textContent = user.Nickname || '未设置昵称';
      byId('points')!.textContent = `积分：${user.SurplusIntegra}/${user.TotalIntegra}`;
    }
    if (q) show([q.SurplusPositionNum, q.ReleasePositionNum], [q.SurplusDownloadResumeNum, q.DownloadResumeNum], [q.SurplusJobFairNum, q.JobFairNum]);
    platform.dialogs.closeWaiting();
  } catch {
    sendToLogin();
  }
}

handlers({
  openenSetMeal: () => goTabView('set_meal', {}),
  openenJobFairMeal: () => goTabView('jobFair_meal', {}),
  openenIntegralRecharge: () => goTabView('integral_recharge', {}),
  openenMobileNewsMeal: () => goTabView('mobileNews_meal', {}),
  openenSharingMeals: () => goTabView('sharing_meals', {}),
  openenConsumptionDetail: () => goTabView('consumption_detail', {}),
  openenCashCoupon: () => goTabView('cashcoupon', {}),
  openenGiftCoupon: () => goTabView('giftcoupon', {}),
});
// Reloads the whole screen instead of calling load() again, so the page starts from its initial
// state.
on('refresh', () => reloadSelf());
void load();
