// The resume detail's markup filled from a detail record: the profile, the
// contact (shown only once this recruiter downloaded the resume), the video,
// the wishes, work, education and projects.
import { $, DEFAULT_HEAD, fileUrl, h, image } from '../../../shell/index.ts';
import type { ResumeDetail, ResumeInfo } from '../../../../contract/discovery.ts';
import type { Contact } from './contact.ts';
import { shortDate } from './resumes.ts';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Sets the text of the element `#id` (when the page has it). */
export function setText(id: string, value: unknown): void {
  const el = $(`#${id}`);
  if (el) el.textContent = text(value);
}

// ---- resume detail ----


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
export function fillResumeDetail(detail: Partial<ResumeDetail>): void {
  const info: Partial<ResumeInfo> = (Array.isArray(detail.UserInfo) ? detail.UserInfo[0] : null) ?? {};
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
