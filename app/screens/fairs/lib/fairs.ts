// What the fair screens share: the display rules of a fair (display.ts),
// the repeating countdown of a list, a guard that keeps only the latest
// reply of a search, the city header (located, or picked in the
// three-column region picker) and the package admission check by which a
// paid fair is entered or booked.
import { api, CallFailed, goTabView, h, signedOut, store, toast } from '../../../shell/index.ts';
import { platform, provinceCityDistrictItems } from '../../../runtime/index.ts';
import { firstRow, ok, messageOf } from '../../../shell/kit/index.ts';
import type { ReplyOf } from '../../../../contract/define.ts';
import {
  InsertRecruitEnterprise,
  Select_BS_RecruitEnterprise,
  SelectEmploySituation,
  type FairHolding,
} from '../../../../contract/fairs.ts';
import { clock, IsNotClassify } from './display.ts';

export { isPaidFair } from '../../../../contract/fairs.ts';
export { ChangeDateFormat, clock, IsItInprogress, IsNotClassify, parseLocal } from './display.ts';

/**
 * One repeating timer over the countdown labels of a list. `start` replaces
 * the labels and the timer of an earlier load, so an old list never ticks on.
 */
export class Countdowns {
  private timer: ReturnType<typeof setInterval> | null = null;

  start(labels: { el: HTMLElement; startTime: string }[], periodMs = 1000): void {
    this.stop();
    const tick = () => {
      const now = Date.now();
      for (const l of labels) l.el.textContent = clock(l.startTime, now);
    };
    tick();
    if (labels.length) this.timer = setInterval(tick, periodMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/**
 * Numbers the requests of a list that is refetched on every keystroke: a
 * reply is shown only when no later request was made meanwhile.
 */
export function latestOnly() {
  let seq = 0;
  return {
    /** Call before sending; `isLatest()` of the result says whether the reply may still be shown. */
    next() {
      const mine = ++seq;
      return { isLatest: () => mine === seq };
    },
  };
}

/** The row line "start - end" with the operator tag beside it. */
export function timeLine(start: string, end: string, classify: unknown, joiner = ' - '): HTMLElement {
  return h('span', { class: 'fair-time' }, h('span', { class: 'fair-time-text' }, `${start}${joiner}${end}`), h('span', { class: 'tag tag-grey fair-op' }, IsNotClassify(classify)));
}

/**
 * The city of a fair list's header: the located city, or the city picked
 * in the three-column province, city and district picker (opened after
 * 200 ms). Each new city is written under `MergerName` and handed to `onCity`.
 */
export function cityHeader(label: HTMLElement, onCity: (city: string) => void) {
  const take = (city: string) => {
    label.textContent = city;
    store.set('MergerName', city);
    onCity(city);
  };
  return {
    /** Resolves true when a city was located. */
    async locate(): Promise<boolean> {
      try {
        const at = await platform.geolocation.current('baidu');
        if (!at.city) return false;
        take(at.city);
        return true;
      } catch {
        return false;
      }
    },
    async choose(): Promise<void> {
      await new Promise((r) => setTimeout(r, 200));
      const picked = await platform.dialogs.popPicker(await provinceCityDistrictItems(), 3);
      if (!picked) return;
      // A municipality's second level is "市辖区": its name is the province's.
      const city = picked[1] && !/^(市辖区|县)$/.test(picked[1].text) ? picked[1].text : picked[0]?.text;
      if (city) take(city);
    },
  };
}

const BUSY = '系统繁忙，请稍后重试';

export interface Admission {
  /** The entry dialog: title and message. */
  title: string;
  message: string;
  /** A toast of the screen's own when the package check fails. */
  checkFailed?: string;
  /** An alert shown before `entered` when the company was in the fair already. */
  already?: string;
  /** The entering call (with the holding the check found). */
  enter?(holding: FairHolding): Promise<ReplyOf<typeof InsertRecruitEnterprise>>;
}

/**
 * The package admission check of a paid fair: without a usable job-fair
 * package, the offer to buy one; in the fair already, true at once; else the
 * entry dialog and, confirmed, the entering call. Resolves true once the
 * company is in the fair. The server decides the charge; the holding found
 * here is only named.
 */
export async function admit(fairId: number, texts: Admission): Promise<boolean> {
  const userId = store.userId();
  if (!store.requireUser()) return false;
  let check: ReplyOf<typeof SelectEmploySituation>;
  try {
    check = await api(SelectEmploySituation, { UserID: userId });
  } catch (err) {
    if (err instanceof CallFailed && texts.checkFailed) toast(texts.checkFailed);
    if (err instanceof CallFailed) return false;
    throw err;
  }
  if (signedOut(check)) return false;
  if (Number(check.code) === 404) {
    const choice = await platform.dialogs.confirm('您还没有可用的招聘会套餐，是否购买招聘会套餐', '温馨提示', ['取消', '确认']);
    if (choice === 1) goTabView('jobFair_meal', {}, {});
    return false;
  }
  const holding = ok(check) ? firstRow(check) : null;
  if (!holding) return false;
  const inFair = await api(Select_BS_RecruitEnterprise, { UserID: userId, EmploymentAdMeetingID: fairId });
  if (signedOut(inFair)) return false;
  if (ok(inFair) && inFair.data) {
    if (texts.already) await platform.dialogs.alert(texts.already);
    return true;
  }
  if (!ok(inFair)) {
    await platform.dialogs.alert(messageOf(inFair) || BUSY);
    return false;
  }
  const choice = await platform.dialogs.confirm(texts.message, texts.title, ['取消', '确认']);
  if (choice !== 1) return false;
  const entered = texts.enter
    ? await texts.enter(holding)
    : await api(InsertRecruitEnterprise, { UserID: userId, EmploymentAdMeetingID: fairId, SetMealUserID: holding.SetMealUserID });
  if (signedOut(entered)) return false;
  if (ok(entered)) return true;
  // An ended fair says so; any other refusal is the busy alert.
  await platform.dialogs.alert(Number(entered.code) === 409 ? messageOf(entered) || BUSY : BUSY);
  return false;
}

/** The fields of the introduction card ("介绍栏"): name, "时间:" and "地址:". */
export interface FairCardFields {
  EmploymentAdMeetingMC?: string;
  Today?: string;
  begintime?: string;
  endtime?: string;
  MergerName?: string;
}

/**
 * Builds the introduction card ("介绍栏") into `card`: the fair's name and
 * the lines "时间:" and "地址:"; `fill` shows a fair in it and in the title bar.
 */
export function fairCard(card: HTMLElement) {
  const name = h('h2', { class: 'fair-card-name' });
  const time = h('span');
  const address = h('span');
  card.replaceChildren(
    h('div', { class: 'fair-card-head' }, '介绍栏'),
    name,
    h('div', { class: 'fair-card-line' }, h('b', {}, '时间:'), time),
    h('div', { class: 'fair-card-line' }, h('b', {}, '地址:'), address),
  );
  return {
    fill(f: FairCardFields): void {
      name.textContent = f.EmploymentAdMeetingMC ?? '';
      time.textContent = `${f.Today ?? ''}  ${f.begintime ?? ''}-${f.endtime ?? ''}`;
      address.textContent = f.MergerName ?? '';
      const title = document.querySelector<HTMLElement>('.bar-title');
      if (title && f.EmploymentAdMeetingMC) title.textContent = f.EmploymentAdMeetingMC;
    },
  };
}
