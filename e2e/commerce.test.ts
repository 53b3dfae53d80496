// Browser tests of purchases: buying a recruitment package through the
// sandbox cashier and seeing its quotas in the consumption centre, paying
// with points and a gift coupon, claiming a cash coupon by its password and
// using it, the monthly records, and a deposit refund application. They run
// against the real servers (recruitment and payment) with the demo data.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame } from 'playwright-core';
import { answerDialog, expectToast, liveDialog, openPhone, openScreen, pick, post, settledBox, signIn, sleep, tapDialogButton, useStack, type Phone } from './harness.ts';

/**
 * Nearly all the tests sign in with this account, so its orders, points and coupons build up from
 * one test to the next. Balances and quotas are therefore compared with a value read earlier in
 * the same test, not with fixed numbers.
 */
const RECRUITER = { phone: '13800138000', password: 'demo2026' };

/**
 * One stack serves the whole file. `pay: true` is needed because the purchases go on to a payment
 * server, whose address the tests read from `live.stack.payUrl`.
 */
const live = useStack({ pay: true });

/** Waits until no waiting dialog covers the screens (a tap would land on it). */
const noWaiting = (phone: Phone) => phone.page.locator('.rt-waiting').waitFor({ state: 'detached' });

/** Opens the consumption centre from the home grid's entry. */
async function openCentre(phone: Phone): Promise<Frame> {
  // Expects a signed-in phone with the home screen reachable. The returned frame belongs to the
  // centre as it is now; after going back to it, the tests ask `phone.view` for it again.
  const home = await phone.view('index');
  await home.locator('[data-tap="openMyresume"]').first().click();
  const centre = await phone.view('consumption');
  // The summary has come (the waiting dialog over the screen closes with it).
  await centre.locator('#nickname:not(:empty)').waitFor();
  // The waiting dialog lies in the outer page, not in the centre's frame, so a wait inside the
  // frame would not notice it.
  await noWaiting(phone);
  return centre;
}

/** The text of the centre's quota row once it differs from `before`. */
async function changed(frame: Frame, selector: string, before: string): Promise<string> {
  // Polls about every 100 ms for up to 100 rounds, roughly ten seconds plus the reads. A missing
  // text counts as an empty string.
  const el = frame.locator(selector);
  for (let i = 0; i < 100; i++) {
    const now = (await el.textContent()) ?? '';
    if (now !== before) return now;
    await new Promise((r) => setTimeout(r, 100));
  }
  // Running out of rounds does not throw: the unchanged text is returned, and the caller's
  // assertion then fails with that text as its message.
  return (await el.textContent()) ?? '';
}

/**
 * Goes from an open catalogue to a payment screen that is ready to pay. `tile` matches any part of
 * a tile's text but must match a single tile, because Playwright refuses to click when a locator
 * finds several.
 */
async function payScreen(phone: Phone, catalogue: Frame, tile: string): Promise<Frame> {
  await catalogue.locator('.cat-tile', { hasText: tile }).click();
  await catalogue.locator('.cat-pay').click();
  const pay = await phone.view('immediate_payment');
  // The button starts out disabled, so waiting for it to be enabled keeps callers from working on
  // a screen that is still loading.
  await pay.locator('#payButton:not([disabled])').waitFor();
  return pay;
}

/** Pays on the payment screen by Alipay through the sandbox cashier, up to the success alert. */
async function payByCashier(phone: Phone, pay: Frame): Promise<void> {
  // The steps must follow this order: the tap raises the confirmation, agreeing to it opens the
  // cashier sheet, and the success alert comes only after the sheet's own button. Callers choose
  // the payment method beforehand; this helper only fits Alipay.
  await pay.locator('#payButton:not([disabled])').click();
  await answerDialog(phone, '您确定要使用支付宝支付吗？', '是的');
  await tapDialogButton(phone, '确认付款');
  await answerDialog(phone, '支付成功：感谢您的支持，我们会继续努力完善产品。', '确定');
}

describe('purchases', () => {
  test('a recruitment package bought through the sandbox cashier shows its quotas in the centre without a reload', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      const centre = await openCentre(phone);
      // Read before buying, as the starting point for both the wait and the sums at the end of the
      // test.
      const before = (await centre.locator('#quotaPosition').textContent()) ?? '';
      await phone.screenshot('commerce-consumption');
      await centre.locator('[data-tap="openenSetMeal"]').click();
      const catalogue = await phone.view('set_meal');
      await catalogue.locator('.cat-tile').first().waitFor();
      // Paying before choosing only asks for a choice.
      await catalogue.locator('.cat-pay').click();
      await expectToast(phone, '请选择套餐');
      await catalogue.locator('.cat-tile', { hasText: '基础招聘套餐' }).click();
      // The ten shown here is the amount by which the centre's quota must have grown at the end.
      await catalogue.locator('.cat-box .cell-value', { hasText: '剩余10个' }).waitFor();
      await phone.screenshot('commerce-set-meal');
      await catalogue.locator('.cat-pay').click();
      const pay = await phone.view('immediate_payment');
      await pay.locator('#payButton:not([disabled])').waitFor();
      // The package has a price in points and one in money. The Alipay path below uses ￥298.00;
      // the points test pays from the 2980.
      await pay.locator('#total', { hasText: '2980积分/￥298.00' }).waitFor();
      await phone.screenshot('commerce-payment');
      await pay.locator('#payButton').click();
      await answerDialog(phone, '您确定要使用支付宝支付吗？', '是的');
      // Sheets and dialogs are looked up through the phone, not through the payment frame, because
      // they are drawn over the screens.
      const sheet = liveDialog(phone, '.rt-sheet');
      await sheet.filter({ hasText: '￥298.00' }).waitFor();
      await phone.screenshot('commerce-cashier');
      await tapDialogButton(phone, '确认付款');
      await answerDialog(phone, '支付成功：感谢您的支持，我们会继续努力完善产品。', '确定');
      // Back in the catalogue, then in the centre, which reloads on the way.
      await phone.view('set_meal');
      await phone.page.goBack();
      const again = await phone.view('consumption');
      // The centre may still show the old quota for a moment after coming back, so the text is
      // polled until it differs from the one read before the purchase.
      const after = await changed(again, '#quotaPosition', before);
      // The first two numbers in the text are taken as what is left and the whole quota. If they
      // were 3 and 5 before, they must be 13 and 15 now. A text without numbers yields undefined,
      // and the assertions fail.
      const [left, all] = (after.match(/\d+/g) ?? []).map(Number);
      const [leftBefore, allBefore] = (before.match(/\d+/g) ?? []).map(Number);
      assert.equal(left, leftBefore + 10, after);
      // The whole quota has to grow along with the remaining one: a purchase adds to both.
      assert.equal(all, allBefore + 10, after);
    } finally {
      // Closing in `finally` releases the phone even when an assertion fails, so the next test
      // starts with a new one.
      await phone.close();
    }
  });

  test('a catalogue shows no figures before a package is chosen, then the chosen package\'s', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      await phone.view('index');
      // Four catalogues go through the same checks on one phone, which is why each must be closed
      // before the next is opened. The id is passed into the messages to tell which one failed.
      for (const id of ['set_meal', 'jobFair_meal', 'integral_recharge', 'sharing_meals']) {
        const catalogue = await openScreen(phone, id);
        await catalogue.locator('.cat-tile').first().waitFor();
        // A function rather than a value, since the same reading is needed before and after the
        // choice. It gathers the figures and the footnote in one call, so both come from the same
        // moment.
        const box = () =>
          catalogue.evaluate(() => ({
            values: [...document.querySelectorAll('.cat-box .cell-value')].map((v) => v.textContent ?? ''),
            footnote: document.querySelector('.cat-footnote')?.textContent ?? '',
          }));
        const before = await box();
        // The length check matters: `every` is true for an empty list, so a catalogue without any
        // figure cells would otherwise pass.
        assert.ok(before.values.length > 0 && before.values.every((v) => v === ''), `${id}: ${before.values.join()}`);
        assert.equal(before.footnote, '选择套餐后显示服务详情', id);
        await catalogue.locator('.cat-tile').first().click();
        // The footnote carries `cat-waiting` while the package's details are on their way. Reading
        // the box before that class is gone could catch it half filled.
        await catalogue.locator('.cat-footnote:not(.cat-waiting)').waitFor();
        const after = await box();
        assert.ok(after.values.every((v) => /^剩余\d+个$/.test(v)), `${id}: ${after.values.join()}`);
        // A package either runs for a number of days or has no end, and the footnote must say one
        // or the other and nothing more.
        assert.match(after.footnote, /^\*套餐(有效期为\d+天|长期有效)$/, id);
        await phone.page.keyboard.press('Escape');
        // Waits until no view with this id is left, or the one left has an inline `pointer-events`
        // style. Without this the next catalogue could be opened while the old one still takes
        // taps.
        await phone.page.waitForFunction((v) => !document.querySelector(`#phone-screen > .phone-view[data-view-id="${v}"]:not([style*="pointer-events"])`), id);
      }
    } finally {
      await phone.close();
    }
  });

  test('WeChat and a cancelled confirmation place no order; a cancelled cashier leaves the user on the payment screen', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      const centre = await openCentre(phone);
      await centre.locator('[data-tap="openenMobileNewsMeal"]').click();
      const pay = await payScreen(phone, await phone.view('mobileNews_meal'), '短信100条');
      // Both lists are filled by the listener below and must stay empty until a payment is really
      // confirmed. `orders` keeps the posted bodies so that their fields can be checked
      // afterwards.
      const orders: string[] = [];
      const signing: string[] = [];
      // Registered before the first tap on the pay button, so no order request can slip by unseen.
      // Page-level request events also cover requests made from the frames inside the page.
      phone.page.on('request', (req) => {
        if (req.url().endsWith('/Morrent_API/InsertShoppingOrder')) orders.push(req.postData() ?? '');
        if (req.url().endsWith('/Alipay/PayForSetMeal')) signing.push(req.url());
      });
      // WeChat places no order; a cancelled confirmation sends nothing.
      await pay.locator('[data-method="1"]').click();
      await pay.locator('#payButton').click();
      await expectToast(phone, '功能待开发');
      // Switching from method 1 to method 2 also prepares the later check that the order carries
      // the method chosen last.
      await pay.locator('[data-method="2"]').click();
      await pay.locator('#payButton').click();
      await answerDialog(phone, '您确定要使用支付宝支付吗？', '容我再想想');
      await expectToast(phone, '您没有支付哟');
      // Checked after both refusals at once: neither the WeChat tap nor the declined confirmation
      // may have posted an order.
      assert.deepEqual(orders, []);
      await pay.locator('#payButton').click();
      await answerDialog(phone, '您确定要使用支付宝支付吗？', '是的');
      await tapDialogButton(phone, '取消');
      await answerDialog(phone, '错误信息：用户中途取消', '确定');
      // The last id is the topmost view, so this shows that the payment screen was not closed by
      // the cancelled cashier.
      assert.equal((await phone.viewIds()).at(-1), 'immediate_payment');
      assert.equal(await pay.locator('#payButton').isDisabled(), false, 'the pay button is usable again');
      // The order is placed after the confirmation and before the cashier is answered. Cancelling
      // in the cashier therefore still leaves exactly one request here.
      assert.equal(orders.length, 1);
      assert.equal(new URLSearchParams(orders[0]).get('PaymentTypeID'), '2');
      // The page called the payment server where this stack runs it (a port of its own), as the server told it.
      assert.notEqual(new URL(live.stack.payUrl!).port, '8081');
      // The listener matches only the end of the address, so a call to a wrong host would be
      // collected too and would fail this comparison of the full address.
      assert.deepEqual(signing, [`${live.stack.payUrl}/Alipay/PayForSetMeal`]);
    } finally {
      await phone.close();
    }
  });

  test('a payment cancelled or failed in the cashier gives its cash coupon back to the sheet at once', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      const centre = await openCentre(phone);
      await centre.locator('[data-tap="openenSetMeal"]').click();
      const pay = await payScreen(phone, await phone.view('set_meal'), '基础招聘套餐');
      // Each pair is a button of the cashier and the alert it leads to. Both ways out must release
      // the coupon.
      const cases: [string, string][] = [
        ['取消', '错误信息：用户中途取消'],
        ['模拟支付失败', '错误信息：订单支付失败'],
      ];
      // Both rounds use the same payment screen, so the second one begins with the coupon that the
      // first round gave back and chose again.
      for (const [button, message] of cases) {
        await pay.locator('#cashRow').click();
        await liveDialog(phone, '.rt-sheet').filter({ hasText: '省20元' }).waitFor();
        await tapDialogButton(phone, '省20元:20 ￥20.00');
        await pay.locator('#cashSummary', { hasText: '省20元' }).waitFor();
        await pay.locator('#payButton').click();
        await answerDialog(phone, '您确定要使用支付宝支付吗？', '是的');
        // 298.00 less the coupon's 20.00 leaves 278.00, which shows that the coupon was applied to
        // the order before the payment was broken off.
        await liveDialog(phone, '.rt-sheet').filter({ hasText: '￥278.00' }).waitFor();
        await tapDialogButton(phone, button);
        await answerDialog(phone, message, '确定');
        // The button becoming usable again marks the end of the failed payment; the coupon row is
        // only tapped after that.
        await pay.locator('#payButton:not([disabled])').waitFor();
        // The order is closed already: the coupon it held is in the sheet again, and the row still shows it.
        await pay.locator('#cashRow').click();
        const sheet = liveDialog(phone, '.rt-sheet').filter({ hasText: '省20元' });
        await sheet.waitFor();
        if (button === '取消') {
          // The sheet has slid in and the alert before it has faded.
          await settledBox(sheet);
          await sleep(300);
          await phone.screenshot('commerce-coupon-back');
        }
        // Choosing the coupon a second time proves that it can really be used again, not merely
        // that it is listed.
        await tapDialogButton(phone, '省20元:20 ￥20.00');
        await pay.locator('#cashSummary', { hasText: '省20元' }).waitFor();
        // A missing `aria-disabled` attribute reads as null, meaning the row still accepts taps.
        // The button's name is the message, to tell the two rounds apart.
        assert.equal(await pay.locator('#cashRow').getAttribute('aria-disabled'), null, button);
      }
    } finally {
      await phone.close();
    }
  });

  test('a recruitment package paid with points and a gift coupon takes the points less the coupon', async () => {
    // This sign-in is separate from the phone's: its token lets the test ask the server for the
    // balance directly, without relying on what the screens show.
    const { userId, token } = await signIn(live.stack, RECRUITER.phone, RECRUITER.password);
    // Asks the server anew at each call and takes the balance from the first row of the first
    // table in the answer.
    const balance = async () => (await post(live.stack, 'Morrent_API/ConsumptionList', { UserID: userId }, token)).data[0][0].SurplusIntegra as number;
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      // Enough points first: a recharge through the cashier, credited with its notification.
      const centre = await openCentre(phone);
      const before = await balance();
      await centre.locator('[data-tap="openenIntegralRecharge"]').click();
      const recharge = await payScreen(phone, await phone.view('integral_recharge'), '5000积分');
      await payByCashier(phone, recharge);
      // The balance is read right after the success alert with no polling, so the points must
      // already be credited when that alert has been answered.
      assert.equal(await balance(), before + 5000);

      await phone.page.goBack();
      const again = await phone.view('consumption');
      // The centre must show the new balance as well. With 1000 points before, it would have to
      // read 6000 in front of the slash.
      await again.locator('#points', { hasText: `积分：${before + 5000}/` }).waitFor();
      await again.locator('[data-tap="openenSetMeal"]').click();
      const pay = await payScreen(phone, await phone.view('set_meal'), '基础招聘套餐');
      // Method 4 is payment by points, as the confirmation further down says. It is chosen before
      // the gift coupon is picked.
      await pay.locator('[data-method="4"]').click();
      await pay.locator('#giftRow').click();
      await liveDialog(phone, '.rt-sheet').filter({ hasText: '抵扣100积分' }).waitFor();
      await phone.screenshot('commerce-gift-sheet');
      await tapDialogButton(phone, '抵扣100积分');
      await pay.locator('#giftSummary', { hasText: '抵扣100积分' }).waitFor();
      await pay.locator('#payButton').click();
      await answerDialog(phone, '您确定要使用积分支付吗？', '是的');
      await answerDialog(phone, '支付成功：感谢您的支持，我们会继续努力完善产品。', '确定');
      // The package costs 2980 points and the coupon takes off 100, so 2880 are spent. Together
      // with the recharge the balance ends 2120 above where it began.
      assert.equal(await balance(), before + 5000 - (2980 - 100));
      await phone.view('set_meal');
    } finally {
      await phone.close();
    }
  });

  /** Ids of the password fields of the coupon screen, in order. */
  const passwordFields = (coupons: Frame) => coupons.locator('input[type="password"]').evaluateAll((els) => els.map((e) => e.id));

  test('a cash coupon claimed by its password is offered on the payment and lowers what the channel asks', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      const centre = await openCentre(phone);
      await centre.locator('[data-tap="openenCashCoupon"]').click();
      const coupons = await phone.view('cashcoupon');
      await coupons.locator('.pur-card').first().waitFor();
      // An empty field and a wrong password each get their own message, and neither may stop the
      // right password from working afterwards.
      await coupons.locator('[data-tap="CheckCashCoupoPassWord"]').click();
      await expectToast(phone, '请输入领取密码');
      await coupons.locator('#couponPassword').fill('QM-WRONG');
      await coupons.locator('[data-tap="CheckCashCoupoPassWord"]').click();
      await expectToast(phone, '领取密码不正确');
      await coupons.locator('#couponPassword').fill('QMVIP2026');
      await coupons.locator('[data-tap="CheckCashCoupoPassWord"]').click();
      const card = coupons.locator('.pur-card', { hasText: '企业专享券' });
      await card.waitFor();
      // Found by its password, the coupon asks for none again: the screen has one password field.
      assert.deepEqual(await passwordFields(coupons), ['couponPassword']);
      await phone.screenshot('commerce-cashcoupon');
      await card.locator('.pur-card-act').click();
      await expectToast(phone, '领取成功');
      // After the claim the same card offers use instead of claiming, so this wait confirms that
      // the list reflects the new state before the test leaves the screen.
      await coupons.locator('.pur-card', { hasText: '企业专享券' }).locator('.pur-card-act', { hasText: '使用' }).waitFor();
      await phone.page.goBack();
      const again = await phone.view('consumption');
      await again.locator('[data-tap="openenSetMeal"]').click();
      const pay = await payScreen(phone, await phone.view('set_meal'), '旗舰招聘套餐');
      await pay.locator('#cashRow').click();
      await liveDialog(phone, '.rt-sheet').filter({ hasText: '省150元' }).waitFor();
      await tapDialogButton(phone, '省150元:150 ￥150.00');
      await pay.locator('#cashSummary', { hasText: '省150元' }).waitFor();
      await pay.locator('#payButton').click();
      await answerDialog(phone, '您确定要使用支付宝支付吗？', '是的');
      // The coupon takes 150.00 off a package of 1288.00, and the cashier must ask for the 1138.00
      // that remains.
      await liveDialog(phone, '.rt-sheet').filter({ hasText: '￥1138.00' }).waitFor();
      await tapDialogButton(phone, '确认付款');
      await answerDialog(phone, '支付成功', '确定');
    } finally {
      await phone.close();
    }
  });

  test('a password coupon found by its number is claimed with the password field under its card', async () => {
    // A different account is needed here: the test before has already claimed this coupon for the
    // usual one, and a claimed card no longer offers the claim step.
    const phone = await openPhone(live.browser, live.stack, { signIn: { phone: '13700137000', password: 'demo2026' } });
    try {
      await phone.view('index');
      const coupons = await openScreen(phone, 'cashcoupon');
      await coupons.locator('#couponNumber').fill('CC2026888');
      await coupons.locator('[data-tap="CheckCashCouponNumber"]').click();
      // The group holds the card together with its password field, so both the field and the
      // button are looked up inside it and not among the search fields.
      const group = coupons.locator('.pur-card-group', { hasText: '企业专享券' });
      const field = group.getByLabel('领取密码');
      await field.waitFor();
      assert.equal(await field.inputValue(), '');
      // The claim step's field is named by its label; the words "请输入领取密码" stay the search row's.
      assert.deepEqual(await coupons.locator('input[placeholder="请输入领取密码"]').evaluateAll((els) => els.map((e) => e.id)), ['couponPassword']);
      await phone.screenshot('commerce-cashcoupon-claim-step');
      // Claiming with the field empty must only ask for the password. The field and the card stay
      // in place for the second attempt.
      await group.locator('.pur-card-act').click();
      await expectToast(phone, '请输入领取密码');
      await field.fill('QMVIP2026');
      await group.locator('.pur-card-act').click();
      await expectToast(phone, '领取成功');
      // The search row's password was never typed: the claim took the card's own field.
      assert.equal(await coupons.locator('#couponPassword').inputValue(), '');
      await coupons.locator('.pur-card', { hasText: '企业专享券' }).locator('.pur-card-act', { hasText: '使用' }).waitFor();
    } finally {
      await phone.close();
    }
  });

  test('the monthly records list what was paid, month by month, with the month\'s total', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      const centre = await openCentre(phone);
      await centre.locator('[data-tap="openenConsumptionDetail"]').click();
      const detail = await phone.view('consumption_detail');
      const rows = detail.locator('.pur-record');
      await rows.first().waitFor();
      // Earlier tests pay for this package by Alipay and with points, and their orders belong
      // among the rows read here. `first` is needed since several purchases can match.
      await detail.locator('.pur-record', { hasText: '招聘套餐-支付宝支付-基础招聘套餐' }).locator('.pur-record-amount', { hasText: '-298' }).first().waitFor();
      // Money rows count into the total; a points payment shows its points.
      await detail.locator('.pur-record', { hasText: '招聘套餐-积分支付-基础招聘套餐' }).locator('.pur-record-amount', { hasText: '-2880积分' }).waitFor();
      // Drops the rows in points, cuts off the leading minus and turns each amount into whole
      // cents, so '-7.8' becomes 780. Adding integers avoids the rounding errors of decimal
      // fractions.
      const amounts = (await detail.locator('.pur-record-amount').allTextContents()).filter((t) => !t.endsWith('积分')).map((t) => Math.round(Number(t.slice(1)) * 100));
      assert.equal(await detail.locator('#total').textContent(), (amounts.reduce((a, b) => a + b, 0) / 100).toFixed(2));
      assert.match((await rows.first().locator('.cell-sub').textContent()) ?? '', /^\d{2}-\d{2} \d{2}:\d{2}$/);
      await phone.screenshot('commerce-records');

      // The month of the demo's recruitment package, 70 days back.
      const then = new Date(Date.now() - 70 * 86_400_000);
      await detail.locator('[data-tap="pickMonth"]').click();
      // The picker's month has no leading zero while the label below has one: March is '3月' here
      // and '-03' there. `getMonth` counts from zero, hence the added one.
      await pick(phone, `${then.getFullYear()}年`, `${then.getMonth() + 1}月`);
      await detail.locator('#monthLabel', { hasText: `${then.getFullYear()}-${String(then.getMonth() + 1).padStart(2, '0')}` }).waitFor();
      await detail.locator('.pur-record', { hasText: '招聘套餐-支付宝支付-标准招聘套餐' }).locator('.pur-record-amount', { hasText: '-598' }).waitFor();

      // Five years back keeps clear of the orders that the next test writes three years back.
      const empty = new Date().getFullYear() - 5;
      await detail.locator('[data-tap="pickMonth"]').click();
      await pick(phone, `${empty}年`, '6月');
      await expectToast(phone, '本月暂无消费记录');
      await detail.locator('.pur-empty', { hasText: '本月暂无消费记录' }).waitFor();
      // An empty month must also reset what the month before it left behind: the total returns to
      // 0.00 and the old rows are gone.
      assert.equal(await detail.locator('#total').textContent(), '0.00');
      assert.equal(await rows.count(), 0);
    } finally {
      await phone.close();
    }
  });

  test('the total keeps its cents across pages: 12.50 on the first page and 7.80 on the second make 20.30', async () => {
    const { userId } = await signIn(live.stack, RECRUITER.phone, RECRUITER.password);
    // A year of its own, so that the month holds only the orders inserted below and the totals can
    // be exact.
    const year = new Date().getFullYear() - 3;
    // Writes straight into the database of the running server, because orders of a past year
    // cannot be made through the screens. The connection is closed before the phone is opened.
    const file = new Database(join(live.stack.dataDir, 'recruit.db'));
    try {
      // The orders need an existing package to point to; the first one of this kind will do.
      const pkg = file.prepare("SELECT id FROM packages WHERE kind = 'MobileNews' ORDER BY id LIMIT 1").get() as { id: number };
      const add = file.prepare(
        'INSERT INTO orders (code, user_id, kind, package_id, pay_able_fen, payment_type_id, pay_real_fen, state, paid_at, created_at, explain) VALUES (?, ?, ?, ?, ?, 2, ?, 1, ?, ?, ?)',
      );
      // Eleven paid orders in March of that year: ten of 1.25, and an older one of 7.80 that comes on page 2.
      for (let i = 0; i < 11; i++) {
        // Month 2 is March, as months count from zero. The dates run from the 20th for i = 0 back
        // to the 10th for i = 10, so the last order is the oldest and comes last in the list.
        const at = new Date(year, 2, 20 - i, 10, 0).getTime();
        // Amounts are in hundredths: ten times 125 is 1250, shown as 12.50, and the 780 of the
        // eleventh order brings it to 2030, or 20.30.
        const fen = i === 10 ? 780 : 125;
        add.run(`CENTS${year}${i}`, Number(userId), 'MobileNews', pkg.id, fen, fen, at, at, '短信购买套餐-支付宝支付-短信100条');
      }
    } finally {
      file.close();
    }
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      const centre = await openCentre(phone);
      await centre.locator('[data-tap="openenConsumptionDetail"]').click();
      const detail = await phone.view('consumption_detail');
      await detail.locator('[data-tap="pickMonth"]').click();
      await pick(phone, `${year}年`, '3月');
      // The tenth row marks the first page as complete. The total covers only the rows loaded so
      // far, so it has to be read before scrolling.
      await detail.locator('.pur-record').nth(9).waitFor();
      assert.equal(await detail.locator('#total').textContent(), '12.50');
      // Reaching the bottom of the list is what loads the second page, which holds the eleventh
      // row.
      await detail.locator('#listScroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await detail.locator('.pur-record').nth(10).waitFor();
      await detail.locator('#total', { hasText: '20.30' }).waitFor();
      // A row shows its amount without trailing zeros, while the total has two decimals. Being
      // last also confirms that the older order was added below the first page.
      await detail.locator('.pur-record-amount').last().filter({ hasText: '-7.8' }).waitFor();
    } finally {
      await phone.close();
    }
  });

  test('a deposit paid through the cashier, then refunds applied for once the trial has ended', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      const centre = await openCentre(phone);
      await centre.locator('[data-tap="openenSharingMeals"]').click();
      const sharing = await phone.view('sharing_meals');
      await sharing.locator('.cat-tile').first().waitFor();
      await sharing.locator('.cat-tile', { hasText: '共享基础套餐' }).click();
      await sharing.locator('.cat-box .cell-value', { hasText: '剩余30个' }).waitFor();
      await phone.screenshot('commerce-sharing');
      await sharing.locator('.cat-pay').click();
      const pay = await phone.view('immediate_payment');
      await pay.locator('#total', { hasText: '￥500.00' }).waitFor();
      assert.equal(await pay.locator('#couponRows').isVisible(), false, 'no coupon on a deposit');
      assert.ok(await pay.locator('#pointsMethod.disabled').count(), 'a deposit is not paid with points');
      // Alipay is not chosen here: the helper's confirmation text shows that it is the method
      // already set when the screen opens.
      await payByCashier(phone, pay);

      const back = await phone.view('sharing_meals');
      await back.locator('[data-tap="refund"]').click();
      const refund = await phone.view('apply_refund');
      const rows = refund.locator('.pur-refund');
      await rows.first().waitFor();
      await noWaiting(phone);
      await phone.screenshot('commerce-refund');
      // The new deposit's trial has just begun.
      const fresh = rows.filter({ hasText: '待申请' }).first();
      // The refusal comes as a toast without any confirmation, so the deposit keeps its state and
      // still counts among those waiting to be applied for.
      await fresh.locator('button', { hasText: '申请退款' }).click();
      await expectToast(phone, '您购买的套餐未到期，不能进行申请退还押金操作');
      // The expired one may be asked back.
      const expired = rows.filter({ hasText: '待申请' }).last();
      await expired.locator('button', { hasText: '申请退款' }).click();
      await answerDialog(phone, '是否申请该套餐退还押金？', '是的');
      await answerDialog(phone, '申请成功：感谢您的支持，我们会继续努力完善产品。', '确定');
      // The screen loads again after a successful application, so its view is fetched anew and its
      // rows are awaited before they are used.
      const reloaded = await phone.view('apply_refund');
      await reloaded.locator('.pur-refund').first().waitFor();
      await noWaiting(phone);
      // The button of a deposit under examination can still be tapped, but it only explains itself
      // and sends no second application.
      await reloaded.locator('.pur-refund', { hasText: '未审核' }).locator('button', { hasText: '审核中...' }).click();
      await expectToast(phone, '该套餐正在审核中，请勿重复操作');
      await reloaded.locator('#refundAmount', { hasText: '500.00' }).waitFor();
      // The rejected one is asked again, and the screen goes back to the sharing packages.
      await reloaded.locator('.pur-refund', { hasText: '审核不通过' }).locator('button', { hasText: '再次申请' }).click();
      // A rejected deposit has its own wording in the confirmation, unlike the one asked for the
      // first time above.
      await answerDialog(phone, '当前套餐审核不通过，是否重新申请退还押金？', '是的');
      await answerDialog(phone, '申请成功', '确定');
      await phone.view('sharing_meals');
      // Finding the sharing view is not enough, as it may lie beneath another one. The last id
      // shows that it is on top again.
      assert.equal((await phone.viewIds()).at(-1), 'sharing_meals');
    } finally {
      await phone.close();
    }
  });

  test('gift coupons are claimed from their screen and then read "使用"', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      const centre = await openCentre(phone);
      await centre.locator('[data-tap="openenGiftCoupon"]').click();
      const gifts = await phone.view('giftcoupon');
      const card = gifts.locator('.pur-card', { hasText: '积分大礼券' });
      // The card must still offer the claim at this point; otherwise the tap below would not test
      // claiming.
      await card.locator('.pur-card-act', { hasText: '领取' }).waitFor();
      await phone.screenshot('commerce-giftcoupon');
      await card.locator('.pur-card-act').click();
      // The card is looked up again by its name and must now offer use, without the screen being
      // left or reopened.
      await gifts.locator('.pur-card', { hasText: '积分大礼券' }).locator('.pur-card-act', { hasText: '使用' }).waitFor();
    } finally {
      await phone.close();
    }
  });
});
