// Shared parts of the discovery screens: the filter record of the resume list,
// the resume row, the paged resume list, the industry and function panel, the
// drop-down panels with their mask, the invitation steps and the paid contact.
// Every value from the server goes onto the page as text.

import { $, DEFAULT_HEAD, clear, codeIs, fileUrl, goTabView, h, image, store, xccpost, type Reply } from '../../shell/index.ts';
import { openPopup, platform, PullList, type PopupHandle } from '../../runtime/index.ts';

export const PAGE_SIZE = 30;
/** Delay of the pull gestures before they load. */
export const PULL_DELAY = 1000;
/** What the region box shows while no region is known; it is sent as empty. */
export const REGION_PLACEHOLDER = '地区';
export const NO_RESUMES = '~暂无符合条件的简历~';

// ---- filter record ----

/** The form of `Tarvique_API/View_GetIndexResumeList`, fields in the order they are sent. */
export interface ResumeFilter {
  Page: number;
  PageSize: number;
  searchtext: string;
  address: string;
  DutyFunctionID: string;
  Days: string;
  EducationTypeID: string;
  WorkTypeID: string;
  ExpectSalary: string;
}

/** The region to send for a region box text: the placeholder and blanks mean every region. */
export function regionOf(text: unknown): string {
  const t = typeof text === 'string' ? text.trim() : '';
  return t === REGION_PLACEHOLDER ? '' : t;
}

export function newFilter(address: unknown = '', searchtext = ''): ResumeFilter {
  return {
    Page: 1,
    PageSize: PAGE_SIZE,
    searchtext,
    address: regionOf(address),
    DutyFunctionID: '0',
    Days: '0',
    EducationTypeID: '0',
    WorkTypeID: '0',
    ExpectSalary: '',
  };
}

// ---- signed-in user ----

/**
 * The signed-in user's id for a tap that needs one; with nobody signed in the
 * login screen opens (each tap opens it, however soon after the last one).
 */
export function userForTap(): string | null {
  const id = store.userId();
  if (id) return id;
  goTabView('register', {}, {});
  return null;
}

// ---- resume row ----

export interface ResumeRow {
  ResumeID: string | number;
  PositionMC?: string;
  Gender?: string;
  ExpectSalary?: string;
  Address?: string;
  EducationType?: string;
  WorkETime?: string | number;
  CreateTime?: string;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Title of a row: position "/" gender. */
export function resumeTitle(row: ResumeRow): string {
  return `${text(row.PositionMC)}/${text(row.Gender)}`;
}

/** Info line of a row: address " | " education "  | " work years. */
export function resumeInfo(row: ResumeRow): string {
  return `${text(row.Address)} | ${text(row.EducationType)}  | ${text(row.WorkETime)}`;
}

/** A server date as a short day: "/Date(ms)/" and ISO stamps become YYYY-MM-DD; other text stays. */
export function shortDate(value: unknown): string {
  const t = text(value).trim();
  const ms = /^\/Date\((-?\d+)\)\/$/.exec(t);
  const d = ms ? new Date(Number(ms[1])) : /^\d{4}-\d{2}-\d{2}[T ]/.test(t) ? new Date(t.replace(' ', 'T')) : null;
  if (!d || Number.isNaN(d.getTime())) return t;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * One row of a resume list (home and search lists). A tap on its content calls
 * the handler `openResume`; with `checkable` a check box in front calls `chooseResume`.
 */
export function resumeRow(row: ResumeRow, opts: { checkable?: boolean } = {}): HTMLElement {
  const id = text(row.ResumeID);
  const main = h(
    'div',
    { class: 'rs-main', dataset: { tap: 'openResume', id } },
    h(
      'div',
      { class: 'rs-head' },
      h('span', { class: 'rs-title', text: resumeTitle(row) }),
      h('span', { class: 'rs-salary', text: text(row.ExpectSalary) }),
    ),
    h(
      'div',
      { class: 'rs-foot' },
      h('span', { class: 'rs-info', text: resumeInfo(row) }),
      h('span', { class: 'rs-date', text: shortDate(row.CreateTime) }),
    ),
  );
  const box = opts.checkable
    ? h(
        'label',
        { class: 'rs-check' },
        h('input', { class: 'rs-box', attrs: { type: 'checkbox', 'aria-label': '选择' }, dataset: { tap: 'chooseResume', id } }),
        h('i', { class: 'rs-tick' }),
      )
    : null;
  return h('div', { class: opts.checkable ? 'rs-row rs-checkable' : 'rs-row', dataset: { id } }, box, main);
}

/** Handler `openResume`: opens the resume detail with the row's id as a bare text. */
export function openResume(el: HTMLElement): void {
  const id = el.dataset.id;
  if (id) goTabView('resume_detail', String(id), {});
}

// ---- paged resume list ----

export interface ResumeListOptions {
  /** Scroll container of the list; its present children stay above the rows. */
  container: HTMLElement;
  /** The filter record; `Page` is set by the list. */
  filter: () => ResumeFilter;
  checkable?: boolean;
  /** Pull down reloads the first page (home list). */
  pullDown?: boolean;
  /** Label of the end of the list ('' for none). */
  endLabel: string;
  /** A first page with fewer than 30 rows switches pulling up off. */
  shortPageEnds: boolean;
  /** Empties the list as soon as a full load starts (else the rows stay until the reply). */
  emptyFirst?: boolean;
  /** Called before each full load, to adjust the filter (the home keyword). */
  beforeFullLoad?: () => void;
  /** Called once the reply of a full load was handled, whatever it was. */
  afterFullLoad?: () => void;
  /** Called when rows were added or the list was emptied. */
  onChange?: () => void;
}

/** A resume list of pages of 30 on the shared pull-to-refresh list. */
export class ResumeList {
  readonly pull: PullList;
  /** Counts full loads: a reply that belongs to an older list is dropped. */
  private generation = 0;

  constructor(private opts: ResumeListOptions) {
    this.pull = new PullList(opts.container, {
      down: opts.pullDown
        ? {
            onPull: () =>
              setTimeout(() => {
                this.fullLoad();
                this.pull.endPullDown();
              }, PULL_DELAY),
            labels: { idle: '下拉刷新', refreshing: '正在刷新...' },
          }
        : undefined,
      up: {
        onPull: () => setTimeout(() => this.nextPage(), PULL_DELAY),
        labels: { idle: '上拉显示更多', loading: '正在加载...', end: opts.endLabel },
      },
    });
  }

  get rows(): HTMLElement[] {
    return Array.from(this.pull.body.querySelectorAll<HTMLElement>('.rs-row'));
  }

  /** Replaces the list with page 1 of the filter. */
  fullLoad(): void {
    const gen = ++this.generation;
    this.opts.beforeFullLoad?.();
    const filter = this.opts.filter();
    filter.Page = 1;
    filter.address = regionOf(filter.address);
    if (this.opts.emptyFirst) {
      clear(this.pull.body);
      this.opts.onChange?.();
    }
    const done = (rows: ResumeRow[] | null) => {
      if (gen !== this.generation) return;
      clear(this.pull.body);
      this.opts.container.scrollTop = Math.min(this.opts.container.scrollTop, this.listTop());
      if (rows && rows.length) {
        this.append(rows);
        if (this.opts.shortPageEnds && rows.length < PAGE_SIZE) this.pull.endPullUp(true);
        else this.pull.reset();
      } else {
        this.pull.body.append(h('p', { class: 'empty rs-empty', text: NO_RESUMES }));
        this.pull.endPullUp(true);
      }
      this.opts.onChange?.();
      this.opts.afterFullLoad?.();
    };
    xccpost(
      'Tarvique_API/View_GetIndexResumeList',
      { ...filter },
      (reply) => done(codeIs(reply, 200) ? listOf<ResumeRow>(reply) : null),
      () => done(null),
    );
  }

  /** Loads the next page and appends it; a reply other than 200 ends the list. */
  nextPage(): void {
    const gen = this.generation;
    const filter = this.opts.filter();
    filter.Page += 1;
    xccpost(
      'Tarvique_API/View_GetIndexResumeList',
      { ...filter },
      (reply) => {
        if (gen !== this.generation) return;
        const rows = codeIs(reply, 200) ? listOf<ResumeRow>(reply) : [];
        if (rows.length) {
          this.append(rows);
          this.pull.endPullUp(false);
        } else {
          this.pull.endPullUp(true);
        }
      },
      () => {
        if (gen === this.generation) this.pull.endPullUp(true);
      },
    );
  }

  /** Scroll offset at which the rows begin (the list's own heading stays in view). */
  private listTop(): number {
    return Math.max(0, this.pull.body.offsetTop - 60);
  }

  private append(rows: ResumeRow[]): void {
    const frag = document.createDocumentFragment();
    for (const row of rows) frag.append(resumeRow(row, { checkable: this.opts.checkable }));
    this.pull.body.append(frag);
    this.opts.onChange?.();
  }
}

/** The list in a reply's `data` (an empty list when it is not one). */
export function listOf<T = Record<string, unknown>>(reply: Reply): T[] {
  return Array.isArray(reply?.data) ? (reply.data as T[]) : [];
}

/** The first record of a reply's `data`, or an empty record. */
export function firstOf(reply: Reply): Record<string, any> {
  const first = listOf(reply)[0];
  return first && typeof first === 'object' ? (first as Record<string, any>) : {};
}

/** A server call as a promise: the reply, or null when the call failed (the shell has shown its toast). */
export function call(path: string, form: Record<string, unknown>): Promise<Reply | null> {
  return new Promise((resolve) => xccpost(path, form, resolve, () => resolve(null)));
}

/** How long a tap guard holds at most: a reply the shell keeps to itself (a lapsed session) never settles. */
const GUARD_LIMIT = 20_000;

/**
 * Wraps a handler whose steps take a while (server calls, dialogs): taps that
 * come while its steps run are ignored, so a quick second tap cannot start a
 * second payment or invitation beside the first.
 */
export function oneAtATime<A extends unknown[]>(run: (...args: A) => Promise<unknown> | unknown): (...args: A) => void {
  let running = false;
  return (...args: A) => {
    if (running) return;
    running = true;
    const limit = setTimeout(() => (running = false), GUARD_LIMIT);
    void Promise.resolve()
      .then(() => run(...args))
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(limit);
        running = false;
      });
  };
}

// ---- drop-down panels ----

export interface DropPanel {
  box: HTMLElement;
  panel: HTMLElement;
}

/**
 * Filter boxes that each open a panel over a dimming mask, one at a time. The
 * panels and the mask are fixed and start right below `anchor`.
 */
export function dropPanels(mask: HTMLElement, anchor: () => HTMLElement, panels: Record<string, DropPanel>) {
  let open: string | null = null;
  const place = () => {
    const top = Math.round(anchor().getBoundingClientRect().bottom);
    mask.style.top = `${top}px`;
    // Leave a strip of the mask below the panel to tap.
    const room = Math.max(160, window.innerHeight - top - 96);
    for (const p of Object.values(panels)) {
      p.panel.style.top = `${top}px`;
      p.panel.style.maxHeight = `${room}px`;
      for (const col of Array.from(p.panel.querySelectorAll<HTMLElement>('.dp-col'))) col.style.maxHeight = `${room}px`;
    }
  };
  const api = {
    get open() {
      return open;
    },
    close(): void {
      if (open === null) return;
      panels[open].box.classList.remove('open');
      panels[open].panel.classList.remove('open');
      mask.classList.remove('open');
      open = null;
    },
    /** Opens the panel `name`, closing any other; a tap on the open box closes it. */
    toggle(name: string): void {
      const was = open;
      api.close();
      if (was === name) return;
      place();
      open = name;
      panels[name].box.classList.add('open');
      panels[name].panel.classList.add('open');
      mask.classList.add('open');
    },
  };
  return api;
}

/** Marks `el` as the chosen entry among its siblings. */
export function markChosen(el: Element): void {
  for (const sib of Array.from(el.parentElement?.children ?? [])) sib.classList.toggle('chosen', sib === el);
}

// ---- industry and function panel ----

/** The fixed first entry of the industry column. */
export const ALL_INDUSTRIES = '所有行业职能';
/** What the function box shows after industry 0 was chosen. */
export const ALL_FUNCTIONS = '所有职能';

/**
 * The industry column (`left`) and the function column (`right`). `onPick` gets
 * the chosen function's id and name, or "0" and "所有职能" for industry 0. The
 * screen registers `choosehangye` and `choosezhineng` as its handlers.
 */
export function industryPanel(left: HTMLElement, right: HTMLElement, onPick: (id: string, name: string) => void) {
  const option = (tap: string, id: unknown, name: unknown) =>
    h('li', { class: 'dp-option', dataset: { tap, id: text(id), name: text(name) } }, h('span', { text: text(name) }));

  clear(left);
  left.append(option('choosehangye', 0, ALL_INDUSTRIES));

  return {
    /** Loads the industries after the fixed first entry; a failure leaves the column as it is. */
    load(): void {
      xccpost('Tarvique_API/View_GetInDustryList', {}, (reply) => {
        if (!codeIs(reply, 200)) return;
        const data = reply.data as { InDustry?: Record<string, unknown>[] } | undefined;
        const list = Array.isArray(data?.InDustry) ? data.InDustry : [];
        clear(left);
        left.append(option('choosehangye', 0, ALL_INDUSTRIES));
        for (const row of list) left.append(option('choosehangye', row.InDustryID, row.IndustryNames));
      });
    },
    choosehangye(el: HTMLElement): void {
      markChosen(el);
      clear(right);
      const id = el.dataset.id ?? '0';
      if (id === '0') {
        onPick('0', ALL_FUNCTIONS);
        return;
      }
      xccpost('Tarvique_API/View_GetFunctionTypeListByInDustryID', { InDustryID: id }, (reply) => {
        if (!codeIs(reply, 200) || !el.classList.contains('chosen')) return;
        clear(right);
        for (const row of listOf<Record<string, unknown>>(reply)) {
          right.append(option('choosezhineng', row.FunctionTypeID, row.FunctionTypeName));
        }
      });
    },
    choosezhineng(el: HTMLElement): void {
      markChosen(el);
      onPick(el.dataset.id ?? '0', el.dataset.name ?? '');
    },
  };
}

// ---- popups ----

/**
 * A centred popup with a message (or a body of its own) and buttons; a tap
 * outside does not close it. `onTap` gets the index of the tapped button and
 * the popup's handle; the popup stays open unless `onTap` closes it.
 */
export function choicePopup(opts: {
  title?: string;
  message?: string;
  body?: HTMLElement;
  buttons: string[];
  onTap(index: number, popup: PopupHandle): void;
}): PopupHandle {
  let handle: PopupHandle | null = null;
  const buttons = opts.buttons.map((label, i) =>
    h('button', {
      class: i === opts.buttons.length - 1 ? 'pp-btn' : 'pp-btn pp-btn-main',
      text: label,
      attrs: { type: 'button' },
      onclick: () => handle && opts.onTap(i, handle),
    }),
  );
  const card = h(
    'div',
    { class: 'pp-card', attrs: { role: 'dialog' } },
    opts.title ? h('div', { class: 'pp-title', text: opts.title }) : null,
    opts.message ? h('div', { class: 'pp-msg', text: opts.message }) : null,
    opts.body ?? null,
    h('div', { class: 'pp-buttons' }, buttons),
  );
  handle = openPopup(card, { position: 'center', maskCloses: false });
  return handle;
}

// ---- invitations ----

/**
 * Lets the recruiter pick one of their positions to invite to. Resolves with
 * the `PositionID`, or null when there is none, the picker was cancelled or the
 * first entry was confirmed (each case has told the recruiter already).
 */
export function choosePosition(userId: string): Promise<string | null> {
  return new Promise((resolve) => {
    xccpost(
      'Tarvique_API/View_GetMyPositionByUserID',
      { UserID: userId },
      (reply) => {
        if (!codeIs(reply, 200)) {
          choicePopup({
            message: '你当前还没有招聘职位',
            buttons: ['立即去发布', '取消'],
            onTap(i, popup) {
              popup.close();
              if (i === 0) goTabView('Post', {}, {});
            },
          });
          resolve(null);
          return;
        }
        const items = [{ value: '0', text: '请选择需要邀请的职位' }];
        for (const p of listOf<Record<string, unknown>>(reply)) items.push({ value: text(p.PositionID), text: text(p.PositionName) });
        void platform.dialogs.popPicker(items, 1).then((picked) => {
          if (!picked) return resolve(null);
          const id = picked[0]?.value ?? '0';
          if (id === '0') {
            platform.dialogs.toast('请选择需要邀请的职位');
            return resolve(null);
          }
          resolve(id);
        });
      },
      () => {
        platform.dialogs.toast('网络请求异常');
        resolve(null);
      },
    );
  });
}

export type InviteOutcome =
  | { kind: 'allsuccess' }
  | { kind: 'somesuccess'; invited: string; refused: string }
  | { kind: 'notsuccess' }
  | { kind: 'failed' };

/** What an answer of `Insert_InterviewInvitation` says. */
export function inviteOutcome(reply: Reply | null): InviteOutcome {
  if (!reply || !codeIs(reply, 200)) return { kind: 'failed' };
  switch (reply.message) {
    case 'allsuccess':
      return { kind: 'allsuccess' };
    case 'somesuccess': {
      const first = firstOf(reply);
      return { kind: 'somesuccess', invited: text(first.successcount), refused: text(first.notsuccesscount) };
    }
    case 'notsuccess':
      return { kind: 'notsuccess' };
    default:
      return { kind: 'failed' };
  }
}

/** Sends an invitation; resolves with its outcome (a failed call is 'failed'). */
export async function sendInvitation(form: {
  PositionID: string;
  ResumeIDArry: string[];
  InterviewContent?: string;
  InterviewAddress?: string;
}): Promise<InviteOutcome> {
  return inviteOutcome(await call('Tarvique_API/Insert_InterviewInvitation', form));
}

// ---- paid contact ----

/** The contact a download reply hands back, when it carries one. */
export interface Contact {
  PhoneNumber?: string;
  Mailbox?: string;
}

/**
 * "点击查看联系方式": asks how to pay (points or a package), pays and calls
 * `reveal` with the contact the server handed back. Opens the login screen
 * when nobody is signed in. Settles once the steps have ended, however they ended.
 */
export async function payForContact(resumeId: string, userId: string, reveal: (contact: Contact) => void): Promise<void> {
  const { dialogs } = platform;
  if (!userId) {
    goTabView('register', {}, {});
    return;
  }
  const way = await dialogs.confirm('请选择下载简历的消费方式', '消费方式', ['积分消费', '套餐消费']);
  const offerConsumption = async (message: string) => {
    const i = await dialogs.confirm(message, '温馨提示', ['取消', '马上前去']);
    if (i === 1) goTabView('consumption', {}, {});
  };
  /** Records the download; the contact shows on code 200. */
  const download = async (path: string, form: Record<string, unknown>) => {
    const paid = await call(path, form);
    if (paid && codeIs(paid, 200)) {
      const first = firstOf(paid);
      reveal({ PhoneNumber: first.PhoneNumber, Mailbox: first.Mailbox });
    } else {
      dialogs.toast('查看失败，请稍后重试');
    }
  };

  if (way === 0) {
    const reply = await call('Tarvique_API/View_GetUserIntegralFlow', { UserID: userId });
    if (!reply) return dialogs.toast('请稍后重试');
    if (!codeIs(reply, 200)) return dialogs.toast('暂时无法使用积分消费，请稍后重试');
    const first = firstOf(reply);
    const balance = Number(first.Integra);
    const price = Number(first.PointsrequiredforresumeDownload);
    if (!(Number.isFinite(balance) && Number.isFinite(price) && balance >= price)) {
      return offerConsumption('你的积分余额不足，马上去充值？');
    }
    const i = await dialogs.confirm(`下载简历需要支付${text(first.PointsrequiredforresumeDownload)}积分，确定支付？`, '温馨提示', ['取消', '确定']);
    if (i !== 1) return;
    await download('Tarvique_API/Insert_UserIntegra_And_ResumeDownloadInfo', {
      ResumeID: resumeId,
      UserID: userId,
      Integra: first.PointsrequiredforresumeDownload,
    });
  } else if (way === 1) {
    const reply = await call('Tarvique_API/View_GetDownloadResumeNum', { UserID: userId });
    if (!reply) return dialogs.toast('请稍后重试');
    if (!codeIs(reply, 200)) return offerConsumption('你还没有获得下载简历的资格，马上去获取？');
    const holding = firstOf(reply).SetMealUserID;
    const i = await dialogs.confirm('查看联系方式需要使用下载简历资格，确定查看？', '温馨提示', ['取消', '确认']);
    if (i !== 1) return;
    await download('Tarvique_API/Insert_ResumeDownloadInfo', { ResumeID: resumeId, UserID: userId, SetMealUserID: holding });
  }
}

/** Sets the text of the element `#id` (when the page has it). */
export function setText(id: string, value: unknown): void {
  const el = $(`#${id}`);
  if (el) el.textContent = text(value);
}

// ---- resume detail ----

/** The `data[0]` of a resume detail reply. */
export interface ResumeDetail {
  UserInfo?: Record<string, any>[];
  WorkExperience?: Record<string, any>[];
  ProjectExperience?: Record<string, any>[];
}

/** A block of an experience list: title, period, an optional sub-line and a text. */
function block(title: unknown, from: unknown, to: unknown, sub: unknown, body: unknown): HTMLElement {
  return h(
    'div',
    { class: 'rd-block' },
    h('div', { class: 'rd-block-title', text: text(title) }),
    h('div', { class: 'rd-block-time', text: `${text(from)}-${text(to)}` }),
    sub === null ? null : h('div', { class: 'rd-block-sub', text: text(sub) }),
    body === null ? null : h('div', { class: 'rd-block-text', text: text(body) }),
  );
}

function fillBlocks(id: string, blocks: HTMLElement[], none: string): void {
  const box = $(`#${id}`);
  if (!box) return;
  box.replaceChildren(...(blocks.length ? blocks : [h('p', { class: 'rd-none', text: none })]));
}

/** Shows the phone and e-mail lines with `contact` and hides the button. */
export function showContact(contact: Contact): void {
  if (contact.PhoneNumber !== undefined && contact.PhoneNumber !== null) {
    setText('PhoneNumber', contact.PhoneNumber);
    $('#PhoneNumber')?.setAttribute('href', `tel:${text(contact.PhoneNumber)}`);
  }
  if (contact.Mailbox !== undefined && contact.Mailbox !== null) {
    setText('Mailbox', contact.Mailbox);
    $('#Mailbox')?.setAttribute('href', `mailto:${text(contact.Mailbox)}`);
  }
  for (const id of ['phoneLine', 'mailLine']) $(`#${id}`)?.removeAttribute('hidden');
  $('#lockedBox')?.setAttribute('hidden', '');
}

/**
 * Fills the resume detail markup with a detail record: the profile, the
 * contact (shown only once this recruiter downloaded the resume), the video,
 * the wishes, work, education and projects.
 */
export function fillResumeDetail(detail: ResumeDetail): void {
  const info = (Array.isArray(detail.UserInfo) ? detail.UserInfo[0] : null) ?? {};
  setText('ResumeMC', info.ResumeMC);
  setText('CreateTime', shortDate(info.CreateTime));

  const head = $<HTMLImageElement>('#HeadPortrait');
  if (head) {
    head.onerror = () => image(head);
    head.src = fileUrl(info.HeadPortrait) || new URL(DEFAULT_HEAD, document.baseURI).href;
  }
  setText('nameLine', `${text(info.Names)}/${text(info.Gender)}`);
  $('#basicsLine')?.replaceChildren(
    h('span', { text: `${text(info.Age)}岁` }),
    h('span', { text: `工作${text(info.WorkETime)}` }),
    h('span', { text: text(info.CurrentAddress) }),
  );

  // The button shows only once the resume is there: nothing is paid for a resume that did not load.
  if ((parseInt(text(info.IsDownLoad), 10) || 0) > 0) showContact(info);
  else $('#lockedBox')?.removeAttribute('hidden');

  const video = $<HTMLVideoElement>('#video');
  const videoUrl = fileUrl(info.VideoIntroduction);
  if (video && videoUrl) {
    // A file that cannot be played leaves the line, not a black player.
    video.onerror = () => {
      video.hidden = true;
      $('#noVideo')?.removeAttribute('hidden');
    };
    video.src = videoUrl;
    video.hidden = false;
  } else {
    $('#noVideo')?.removeAttribute('hidden');
  }

  setText('PositionMC', info.PositionMC);
  setText('industryLine', `${text(info.IndustryNames)}/${text(info.FunctionTypeName)}`);
  setText('ExpectSalary', info.ExpectSalary);
  setText('Address', info.Address);
  setText('WorkTypeName', info.WorkTypeName);

  const work = Array.isArray(detail.WorkExperience) ? detail.WorkExperience : [];
  fillBlocks(
    'workList',
    work.map((w) => block(w.CompanyName, w.EntryTime, w.LeaveOfficeTime, w.PositionMC, w.WorkDescribe)),
    '暂无工作经历',
  );
  fillBlocks(
    'educationList',
    info.School || info.MajorStudiedName ? [block(info.School, info.EentranceTime, info.GraduationTime, info.MajorStudiedName, null)] : [],
    '暂无教育经历',
  );
  const projects = Array.isArray(detail.ProjectExperience) ? detail.ProjectExperience : [];
  fillBlocks(
    'projectList',
    projects.map((p) => block(p.ProjectName, p.StartTime, p.ENDTime, null, p.ProjectDescribe)),
    '暂无项目经验',
  );
}
