// The position editor: a new position (paid with points or one package use)
// or the republication of a rejected one (free). Choices come back from the
// pickers by events; the leave question guards the back arrow and back key.
import { $, api, fireOpener, goTabView, handlers, on, reloadOpener, ResquestData, store, toast } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { firstRow, messageOf, ok, signedOut } from '../../shell/kit/index.ts';
import * as c from '../../../contract/positions.ts';
import './lib/positions.css';

type Param = Partial<Record<string, string | number>>;
const param: Param = ResquestData && typeof ResquestData === 'object' ? (ResquestData as Param) : {};
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The position republished, or null for a new one. */
const republished = param.PositionID !== undefined && text(param.PositionID) !== '' && text(param.PositionID) !== c.NEW_POSITION ? text(param.PositionID) : null;

const INPUTS = ['PositionName', 'Number_of_recruits', 'Salary', 'ExperienceRequirement', 'WorkAddress', 'DetailedAddress', 'FringeBenefits', 'ContactMode'] as const;
type InputName = (typeof INPUTS)[number];
const input = (name: InputName) => $<HTMLInputElement>(`#${name}`)!;
const value = (name: InputName) => input(name).value.trim();

/** The choices and long texts the rows show. */
const chosen = { industry: '', fn: '', education: '', duties: '', skill: '' };

function show(id: string, shown: string): void {
  $(`#${id}`)!.textContent = shown;
}

function setIndustry(id: string, name: string): void {
  // A function belongs to one industry: a new industry asks for a new function.
  if (id !== chosen.industry) setFunction('', '');
  chosen.industry = id;
  show('IndustryNames', name);
}
function setFunction(id: string, name: string): void {
  chosen.fn = id;
  show('FunctionTypeName', name);
}
function setEducation(id: string, name: string): void {
  chosen.education = id;
  show('EducationType', name);
}
function setDuties(t: string): void {
  chosen.duties = t;
  show('PositionDetail', t);
}
function setSkill(t: string): void {
  chosen.skill = t;
  show('SkillSpecialty', t);
}

if (republished) {
  for (const name of INPUTS) input(name).value = text(param[name]);
  chosen.industry = text(param.InDustryID);
  show('IndustryNames', text(param.IndustryNames));
  setFunction(text(param.FunctionTypeID), text(param.FunctionTypeName));
  setEducation(text(param.EducationTypeID), text(param.EducationType));
  setDuties(text(param.PositionDetail));
  setSkill(text(param.SkillSpecialty));
}

on('hangye', (d) => setIndustry(text(d.InDustryID), text(d.IndustryNames)));
on('zhineng', (d) => setFunction(text(d.FunctionTypeID), text(d.FunctionTypeName)));
on('xueli', (d) => setEducation(text(d.EducationTypeID), text(d.EducationType)));
on('zhiweimiaoshu', (d) => {
  if ('Jobdescription' in d) setDuties(text(d.Jobdescription));
});
on('renzhizhige', (d) => setSkill(text(d.Jobdescription)));

// ---- leaving ----

let leaving = false;
let asking = false;
function close(): void {
  leaving = true;
  platform.views.current().close();
}
platform.views.onBack(() => {
  if (leaving) return false;
  if (!asking) {
    asking = true;
    void platform.dialogs.confirm('是否退出发布职位', '温馨提示', ['确定', '取消']).then((choice) => {
      asking = false;
      if (choice !== 0) return;
      reloadOpener();
      close();
    });
  }
  return true;
});

// ---- the fee ----

/** Offers the way to get what is missing; "马上前去" opens `screen`. */
async function offer(message: string, screen: string): Promise<void> {
  const choice = await platform.dialogs.confirm(message, '温馨提示', ['取消', '马上前去']);
  if (choice === 1) goTabView(screen, {}, {});
}

/** A refusal the server explains (no audited company, a changed price): its message. */
function explain(reply: unknown): void {
  const said = messageOf(reply);
  if (said) toast(said);
}

/** The company gate answers with this code before anything is charged. */
const GATE = 409;
const codeOf = (reply: unknown) => Number((reply as { code?: unknown })?.code);

async function payWithPoints(userId: string): Promise<boolean> {
  const quote = await api(c.SelectResidualintegral, { UserID: userId });
  if (signedOut(quote)) return false;
  if (!ok(quote)) {
    if (codeOf(quote) === GATE) explain(quote);
    else await offer('你的积分余额不足，马上去获取?', 'integral_recharge');
    return false;
  }
  const price = firstRow(quote)?.Pointsrequiredforpostrelease ?? 0;
  if ((await platform.dialogs.confirm(`是否支付${price}积分来发布`, '温馨提示', ['取消', '确定'])) !== 1) return false;
  const paid = await api(c.InsertUserIntegralFlow, { UserID: userId, Integra: price });
  if (!ok(paid)) explain(paid);
  return ok(paid);
}

async function payWithPackage(userId: string): Promise<boolean> {
  const found = await api(c.View_ReleasePositionNum, { UserID: userId });
  if (signedOut(found)) return false;
  if (!ok(found)) {
    if (codeOf(found) === GATE) explain(found);
    else await offer('你还没有发布职位的资格，马上去获取?', 'consumption');
    return false;
  }
  const used = await api(c.InsertSetMealUse, { SetMealUserID: firstRow(found)?.SetMealUserID ?? '' });
  if (!ok(used)) explain(used);
  return ok(used);
}

/** The publishing fee choice; true once the fee is paid. */
async function payFee(userId: string): Promise<boolean> {
  const choice = await platform.dialogs.confirm('选择消费方式来发布职位?', '', ['积分消费发布', '套餐消费发布']);
  if (choice === 0) return payWithPoints(userId);
  if (choice === 1) return payWithPackage(userId);
  return false;
}

// ---- handlers ----

/** A fee was paid in this visit and not yet used by a saved position. */
let paid = false;

handlers({
  openIndustry_type: () => void goTabView('Industry_type', {}, {}),
  openFunction_type() {
    if (!chosen.industry) toast('未选择行业');
    else goTabView('Function_type', { InDustryID: chosen.industry }, {});
  },
  openEducation: () => void goTabView('Education', {}, {}),
  openJob_description: () => void goTabView('Job_description', chosen.duties ? { Jobdescription: chosen.duties } : {}, {}),
  openQualification: () => void goTabView('Qualification', chosen.skill ? { Qualification: chosen.skill } : {}, {}),

  Preview_posts() {
    const education = $('#EducationType')!.textContent ?? '';
    const needed = [value('PositionName'), value('Number_of_recruits'), value('ExperienceRequirement'), value('WorkAddress'), value('DetailedAddress'), value('FringeBenefits'), education, value('ContactMode'), value('Salary')];
    if (needed.some((v) => !v)) {
      toast('职位信息填写完整才可以预览职位');
      return;
    }
    goTabView(
      'Preview_posts',
      {
        PositionName: value('PositionName'),
        Number_of_recruits: value('Number_of_recruits'),
        Experience_requirement: value('ExperienceRequirement'),
        Working_place: value('WorkAddress'),
        Detailed_address: value('DetailedAddress'),
        Fringe_benefits: value('FringeBenefits'),
        Contact_information: value('ContactMode'),
        Jobdescription: chosen.duties,
        Qualification: chosen.skill,
        education,
        Salary: value('Salary'),
      },
      {},
    );
  },

  async Confirm_publication() {
    const userId = store.requireUser();
    if (!userId) return;
    const form = {
      UserID: userId,
      PositionID: republished ?? c.NEW_POSITION,
      PositionName: value('PositionName'),
      Number_of_recruits: value('Number_of_recruits'),
      InDustryID: chosen.industry,
      FunctionTypeID: chosen.fn,
      Salary: value('Salary'),
      ExperienceRequirement: value('ExperienceRequirement'),
      EducationTypeID: chosen.education,
      WorkAddress: value('WorkAddress'),
      DetailedAddress: value('DetailedAddress'),
      PositionDetail: chosen.duties.trim(),
      Qualification: chosen.skill.trim(),
      FringeBenefits: value('FringeBenefits'),
      ContactMode: value('ContactMode'),
    };
    if (Object.values(form).some((v) => v === '')) {
      toast('还有信息没填写');
      return;
    }
    // Republishing a rejected position is free; a new one is paid first, once:
    // a fee paid before a failed save still pays for the retry (the server
    // keeps it until a position is created).
    if (!republished && !paid) {
      if (!(await payFee(userId))) return;
      paid = true;
    }
    const saved = await api(c.InsertPosition, form);
    if (!ok(saved)) {
      explain(saved);
      return;
    }
    toast('发布成功');
    fireOpener('fabu');
    close();
  },
});
