// A position's page: its texts, its company (logo, name, type, size,
// introduction, pictures), the apply button (applied state shown) and
// blocking its company. Opening it records the candidate's visit.
import { api, back, byId, DEFAULT_HEAD, fileUrl, fire, h, handlers, image, paramRecord, show, toast } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { firstRow, messageOr, ok } from '../../shell/kit/index.ts';
import { ApplyPosition, BlockCompany, PositionDetail, type PositionPage } from '../../../contract/candidates.ts';
import { jobTags } from './lib/jobs.ts';
import { applyRefused, markApplied } from './lib/apply.ts';

/**
 * A missing or non-numeric PositionID gives NaN, which becomes 0 here. The request is still sent
 * with 0, and the reply decides what the page shows.
 */
const positionId = Number(paramRecord('seeker_position').PositionID) || 0;
const applyBtn = byId<HTMLButtonElement>('applyButton');
/**
 * Stays null until fill() has run. Applying, blocking and the menu all check it, so a tap before
 * the position has arrived, or after it was not found, does nothing.
 */
let shown: PositionPage | null = null;

function fill(p: PositionPage): void {
  shown = p;
  byId('positionName').textContent = p.PositionName;
  byId('salary').textContent = p.Salary || '面议';
  // The number of recruits becomes a tag only when it is set: 3 gives 招3人, while 0 gives an empty
  // string in its place.
  byId('tags').replaceChildren(jobTags([p.WorkAddress, p.ExperienceRequirement, p.EducationType, p.Number_of_recruits ? `招${p.Number_of_recruits}人` : '', p.FunctionTypeName]));
  byId('createTime').textContent = p.CreateTime ? `发布于 ${p.CreateTime}` : '';
  byId('detail').textContent = p.PositionDetail;
  byId('skill').textContent = p.SkillSpecialty;
  byId('benefits').textContent = p.FringeBenefits;
  byId('address').textContent = p.DetailedAddress || p.WorkAddress;
  const c = p.Company;
  const companyLogo = byId<HTMLImageElement>('companyLogo');
  // Attached before src is set, so a logo that fails to load reaches the handler.
  companyLogo.addEventListener('error', image);
  companyLogo.src = c.Enterpriselogo ? fileUrl(c.Enterpriselogo) : new URL(DEFAULT_HEAD, document.baseURI).href;
  byId('companyName').textContent = c.EnterpriseName;
  // Empty parts are dropped before joining, so a company without a size reads "type | business"
  // with no doubled separator.
  byId('companySub').textContent = [c.EnterpriseTypeName, c.EnterprisePeopleNumber, c.BusinessTypeName].filter(Boolean).join(' | ');
  byId('companyIntro').textContent = c.EnterpriseSynopsis;
  // A company without a picture list counts as one with no pictures, and the box is then simply
  // emptied.
  byId('companyPictures').replaceChildren(
    ...(c.EnterprisePicture ?? []).map((path) => h('img', { class: 'sk-company-picture', attrs: { alt: `${c.EnterpriseName}的照片`, src: fileUrl(path) }, onerror: image })),
  );
  if (p.IsApplied === 1) markApplied(applyBtn);
  // The page and its foot are revealed last, once every text is in place, so a half-filled page
  // never shows.
  show(byId('page'), true);
  show(byId('foot'), true);
}

/**
 * Ends in one of three ways: the position is filled in, the "gone" text is shown, or, for code
 * 401, nothing is painted. The code is compared as text, so a number and a string 401 count alike.
 */
async function load(): Promise<void> {
  const reply = await api(PositionDetail, { PositionID: positionId });
  const p = ok(reply) ? firstRow(reply) : null;
  if (p) fill(p);
  else if (String(reply.code) !== '401') {
    const gone = byId('gone');
    gone.textContent = messageOr(reply, '职位不存在或已停止招聘');
    show(gone, true);
  }
}

/**
 * Reached both directly as a handler and through moreActions(). The company comes from the
 * position on show, so the name in the question and the id in the request belong together.
 */
async function blockCompany(): Promise<void> {
  if (!shown) return;
  const c = shown.Company;
  const chosen = await platform.dialogs.confirm(`屏蔽后，您将不再看到“${c.EnterpriseName}”的职位，该公司也无法搜索到您的简历。`, '屏蔽该公司', ['取消', '屏蔽']);
  if (chosen !== 1) return;
  const reply = await api(BlockCompany, { EnterpriseID: c.EnterpriseID });
  // A refusal keeps the page open, with nothing refreshed, so the candidate can try again.
  if (!ok(reply)) {
    toast(messageOr(reply, '屏蔽失败'));
    return;
  }
  toast('已屏蔽该公司');
  // The lists below no longer show its positions.
  if (platform.views.available) fire(platform.views.launch(), 'refresh');
  // Leaves last, after the refresh has been fired, since the position on show belongs to the
  // company just blocked.
  back();
}

handlers({
  async apply() {
    // The disabled button is checked here as well, so the handler sends no application while the
    // button is disabled.
    if (!shown || applyBtn.disabled) return;
    const reply = await api(ApplyPosition, { PositionID: positionId });
    // Only an accepted application is marked here; each other reply goes to applyRefused()
    // together with the button.
    if (ok(reply)) {
      markApplied(applyBtn);
      toast('投递成功');
    } else await applyRefused(reply, applyBtn);
  },
  blockCompany,
  async moreActions() {
    if (!shown) return;
    // The sheet answers with the index of the chosen item, so 0 is the only entry. Any other
    // answer, such as cancelling, ends here, and blockCompany() still asks for its own
    // confirmation.
    const chosen = await platform.dialogs.actionSheet('', ['屏蔽该公司'], '取消');
    if (chosen === 0) await blockCompany();
  },
});

void load();
