// Browser tests of taps that open views: a quick second tap on an entry (or
// on another one) while its view is still sliding in opens nothing more, and
// a tap after the view is up lands in that view. Real screens of the demo
// data, tapped on the phone's touch screen at their place.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame } from 'playwright-core';
import { openPhone, settledBox, sleep, useStack, type Phone } from './harness.ts';

const RECRUITER = { phone: '13800138000', password: 'demo2026' };

const live = useStack();

/** Touches the middle of the element twice, the second touch `gap` ms after the first began. */
async function doubleTap(phone: Phone, frame: Frame, selector: string, gap: number): Promise<void> {
  const box = await settledBox(frame.locator(selector).first());
  assert.ok(box, `${selector} has a box`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const start = Date.now();
  await phone.page.touchscreen.tap(x, y);
  await sleep(Math.max(0, gap - (Date.now() - start)));
  await phone.page.touchscreen.tap(x, y);
}

/** Waits until the phone holds `count` views with this id, then a little more, and says how many there are. */
async function viewsOnceSettled(phone: Phone, id: string): Promise<number> {
  await phone.view(id);
  // The slide lasts 200 ms; a second view opened by a late tap would be on the stack by then.
  await sleep(700);
  return (await phone.viewIds()).filter((v) => v === id).length;
}

/** Goes back until the top view is `id`. */
async function backTo(phone: Phone, id: string): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const ids = await phone.viewIds();
    if (ids[ids.length - 1] === id) return;
    await phone.page.keyboard.press('Escape');
    await sleep(350);
  }
  assert.equal((await phone.viewIds()).at(-1), id);
}

const entries: { opener: string; entry: string; opens: string }[] = [
  { opener: 'index', entry: '[data-tap="openenterpriseInformation"]', opens: 'enterprise_information' },
  { opener: 'index', entry: '[data-tap="openJob_management"]', opens: 'Job_management' },
  { opener: 'consumption', entry: '[data-tap="openenSetMeal"]', opens: 'set_meal' },
  { opener: 'consumption', entry: '[data-tap="openenConsumptionDetail"]', opens: 'consumption_detail' },
  { opener: 'consumption', entry: '[data-tap="openenCashCoupon"]', opens: 'cashcoupon' },
];

describe('one view per tap', () => {
  for (const gap of [60, 150]) {
    test(`two taps ${gap} ms apart open one view of each entry`, async () => {
      const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
      try {
        for (const { opener, entry, opens } of entries) {
          if (opener === 'consumption' && (await phone.viewIds()).at(-1) !== 'consumption') {
            const home = await phone.view('index');
            await home.locator('[data-tap="openMyresume"]').first().click();
            const centre = await phone.view('consumption');
            await centre.locator('#nickname:not(:empty)').waitFor();
            await phone.page.locator('.rt-waiting').waitFor({ state: 'detached' });
          }
          const from = await phone.view(opener);
          await doubleTap(phone, from, entry, gap);
          assert.equal(await viewsOnceSettled(phone, opens), 1, `${opens} after two taps ${gap} ms apart`);
          await backTo(phone, opener);
        }
      } finally {
        await phone.close();
      }
    });
  }

  test('a tap on a catalogue\'s pay button twice opens one payment screen; a tap after it is up lands in it', async () => {
    const phone = await openPhone(live.browser, live.stack, { signIn: RECRUITER });
    try {
      const home = await phone.view('index');
      await home.locator('[data-tap="openMyresume"]').first().click();
      const centre = await phone.view('consumption');
      await centre.locator('#nickname:not(:empty)').waitFor();
      await phone.page.locator('.rt-waiting').waitFor({ state: 'detached' });
      await centre.locator('[data-tap="openenSetMeal"]').click();
      const catalogue = await phone.view('set_meal');
      await catalogue.locator('.cat-tile', { hasText: '基础招聘套餐' }).click();
      await doubleTap(phone, catalogue, '.cat-pay', 60);
      assert.equal(await viewsOnceSettled(phone, 'immediate_payment'), 1);
      // The view is up: the same place on the screen is now the payment screen's.
      const pay = await phone.view('immediate_payment');
      await pay.evaluate(() => {
        (window as unknown as { touched: number }).touched = 0;
        document.addEventListener('click', () => (window as unknown as { touched: number }).touched++);
      });
      const box = await settledBox(catalogue.locator('.cat-pay'));
      assert.ok(box);
      await phone.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await pay.waitForFunction(() => (window as unknown as { touched: number }).touched === 1);
      await sleep(400);
      assert.deepEqual((await phone.viewIds()).filter((v) => v === 'immediate_payment').length, 1);
    } finally {
      await phone.close();
    }
  });
});
