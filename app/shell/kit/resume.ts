// The body of a resume detail, for every screen that shows one resume in
// full: the profile band, the contact card, the video, the wishes, work,
// education and projects, built into a screen's `<main>` and filled from a
// resume detail record. Every value goes onto the page as text. One body per
// page: its parts carry ids (`#nameLine`, `#phoneLine`, `#revealButton`, ...).
//
//   const body = mountResumeDetail($('#resumeBody')!, { reveal: 'getcallway' });
//   body.fill(detail, { contact: 'downloaded' });   // 'always' on a resume sent to this recruiter
//   body.showContact({ PhoneNumber, Mailbox });      // after a download

import { DEFAULT_HEAD, fileUrl, h, image } from '../index.ts';
import type { ResumeDetail, ResumeInfo } from '../../../contract/discovery.ts';
import './resume.css';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export interface ResumeContactFields {
  PhoneNumber?: string | null;
  Mailbox?: string | null;
}

export interface ResumeDetailBody {
  /** Fills the body; `contact: 'always'` shows the contact whatever `IsDownLoad` says. */
  fill(detail: Partial<ResumeDetail>, opts?: { contact?: 'always' | 'downloaded' }): void;
  /** Shows the phone and e-mail lines and hides the reveal button. */
  showContact(contact: ResumeContactFields): void;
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

const lockIcon = () => {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'ic');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of ['M5 12.5a2.5 2.5 0 0 1 2.5-2h9a2.5 2.5 0 0 1 2.5 2v6a2.5 2.5 0 0 1-2.5 2h-9A2.5 2.5 0 0 1 5 18.5z', 'M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5']) {
    const p = document.createElementNS('http://www.w3.org/2000/svg', 'path');
    p.setAttribute('d', d);
    svg.append(p);
  }
  return svg;
};

const card = (title: string, ...children: (Node | null)[]) => h('section', { class: 'rd-card' }, h('h2', { class: 'rd-title', text: title }), ...children);
const line = (key: string, value: HTMLElement) => h('div', { class: 'rd-line' }, h('span', { class: 'rd-key', text: key }), value);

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

/**
 * Builds the resume detail into `main` (its children are replaced). `reveal`
 * names the handler of "点击查看联系方式"; without it the contact card has no
 * button (the contact is shown once filled).
 */
export function mountResumeDetail(main: HTMLElement, opts: { reveal?: string } = {}): ResumeDetailBody {
  main.classList.add('rd-content');
  const el = {
    resumeName: h('span', { class: 'rd-resume-name', attrs: { id: 'ResumeMC' } }),
    created: h('span', { class: 'rd-resume-time', attrs: { id: 'CreateTime' } }),
    head: h('img', { class: 'rd-avatar', attrs: { alt: '头像', id: 'HeadPortrait' } }) as HTMLImageElement,
    name: h('div', { class: 'rd-name', attrs: { id: 'nameLine' } }),
    basics: h('div', { class: 'rd-basics', attrs: { id: 'basicsLine' } }),
    phone: h('a', { class: 'rd-val rd-strong', attrs: { id: 'PhoneNumber' } }),
    mail: h('a', { class: 'rd-val', attrs: { id: 'Mailbox' } }),
    video: h('video', { class: 'rd-video', attrs: { id: 'video', controls: true, playsinline: true, preload: 'metadata' } }) as HTMLVideoElement,
    noVideo: h('p', { class: 'rd-none', text: '暂无视频介绍', attrs: { id: 'noVideo' } }),
    position: h('span', { class: 'rd-val rd-strong', attrs: { id: 'PositionMC' } }),
    industry: h('span', { class: 'rd-val', attrs: { id: 'industryLine' } }),
    salary: h('span', { class: 'rd-val rd-salary', attrs: { id: 'ExpectSalary' } }),
    address: h('span', { class: 'rd-val', attrs: { id: 'Address' } }),
    workType: h('span', { class: 'rd-val', attrs: { id: 'WorkTypeName' } }),
    work: h('div', { class: 'rd-blocks', attrs: { id: 'workList' } }),
    education: h('div', { class: 'rd-blocks', attrs: { id: 'educationList' } }),
    projects: h('div', { class: 'rd-blocks', attrs: { id: 'projectList' } }),
  };
  el.head.src = new URL(DEFAULT_HEAD, document.baseURI).href;
  const phoneLine = line('手机号码', el.phone);
  phoneLine.id = 'phoneLine';
  const mailLine = line('电子邮箱', el.mail);
  mailLine.id = 'mailLine';
  const locked = h(
    'div',
    { class: 'rd-locked', attrs: { id: 'lockedBox' } },
    h('p', { class: 'rd-locked-hint' }, lockIcon(), '下载简历后可查看手机号码和电子邮箱'),
    opts.reveal ? h('button', { class: 'btn btn-primary rd-reveal', text: '点击查看联系方式', attrs: { type: 'button', id: 'revealButton' }, dataset: { tap: opts.reveal } }) : null,
  );
  for (const hide of [phoneLine, mailLine, locked, el.video, el.noVideo]) hide.hidden = true;

  main.replaceChildren(
    h(
      'section',
      { class: 'rd-profile' },
      h('div', { class: 'rd-resume-line' }, el.resumeName, el.created),
      h('div', { class: 'rd-person' }, el.head, h('div', { class: 'rd-person-text' }, el.name, el.basics)),
    ),
    h('section', { class: 'rd-card rd-contact' }, h('h2', { class: 'rd-title', text: '联系方式' }), phoneLine, mailLine, locked),
    card('个人视频', el.video, el.noVideo),
    card('求职意向', line('期望职位', el.position), line('行业职能', el.industry), line('期望薪资', el.salary), line('期望地点', el.address), line('工作类型', el.workType)),
    card('工作/实习经历', el.work),
    card('教育经历', el.education),
    card('项目经验', el.projects),
  );

  const blocks = (box: HTMLElement, list: HTMLElement[], none: string) =>
    box.replaceChildren(...(list.length ? list : [h('p', { class: 'rd-none', text: none })]));

  const showContact = (contact: ResumeContactFields) => {
    if (contact.PhoneNumber !== undefined && contact.PhoneNumber !== null) {
      el.phone.textContent = text(contact.PhoneNumber);
      el.phone.setAttribute('href', `tel:${text(contact.PhoneNumber)}`);
    }
    if (contact.Mailbox !== undefined && contact.Mailbox !== null) {
      el.mail.textContent = text(contact.Mailbox);
      el.mail.setAttribute('href', `mailto:${text(contact.Mailbox)}`);
    }
    phoneLine.hidden = false;
    mailLine.hidden = false;
    locked.hidden = true;
  };

  return {
    showContact,
    fill(detail, fillOpts = {}) {
      const info: Partial<ResumeInfo> = (Array.isArray(detail.UserInfo) ? detail.UserInfo[0] : null) ?? {};
      el.resumeName.textContent = text(info.ResumeMC);
      el.created.textContent = shortDate(info.CreateTime);
      el.head.onerror = () => image(el.head);
      el.head.src = fileUrl(info.HeadPortrait) || new URL(DEFAULT_HEAD, document.baseURI).href;
      el.name.textContent = `${text(info.Names)}/${text(info.Gender)}`;
      el.basics.replaceChildren(
        h('span', { text: `${text(info.Age)}岁` }),
        h('span', { text: `工作${text(info.WorkETime)}` }),
        h('span', { text: text(info.CurrentAddress) }),
      );
      // The reveal button shows only once the resume is there: nothing is paid for a resume that did not load.
      if (fillOpts.contact === 'always' || (parseInt(text(info.IsDownLoad), 10) || 0) > 0) showContact(info);
      else locked.hidden = false;

      const videoUrl = fileUrl(info.VideoIntroduction);
      if (videoUrl) {
        // A file that cannot be played leaves the line, not a black player.
        el.video.onerror = () => {
          el.video.hidden = true;
          el.noVideo.hidden = false;
        };
        el.video.src = videoUrl;
        el.video.hidden = false;
      } else {
        el.noVideo.hidden = false;
      }

      el.position.textContent = text(info.PositionMC);
      el.industry.textContent = `${text(info.IndustryNames)}/${text(info.FunctionTypeName)}`;
      el.salary.textContent = text(info.ExpectSalary);
      el.address.textContent = text(info.Address);
      el.workType.textContent = text(info.WorkTypeName);

      const work = Array.isArray(detail.WorkExperience) ? detail.WorkExperience : [];
      blocks(el.work, work.map((w) => block(w.CompanyName, w.EntryTime, w.LeaveOfficeTime, w.PositionMC, w.WorkDescribe)), '暂无工作经历');
      blocks(
        el.education,
        info.School || info.MajorStudiedName ? [block(info.School, info.EentranceTime, info.GraduationTime, info.MajorStudiedName, null)] : [],
        '暂无教育经历',
      );
      const projects = Array.isArray(detail.ProjectExperience) ? detail.ProjectExperience : [];
      blocks(el.projects, projects.map((p) => block(p.ProjectName, p.StartTime, p.ENDTime, null, p.ProjectDescribe)), '暂无项目经验');
    },
  };
}
