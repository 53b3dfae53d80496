// The position editor: a new position (paid with points or one package use)
// or the republication of a rejected one (free). Choices come back from the
// pickers by events; the leave question guards the back arrow and back key.
import { $, api, fireOpener, goTabView, handlers, on, reloadOpener, paramRecord, store, toast } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { messageOf, ok } from '../../shell/kit/index.ts';
import * as c from '../../../contract/positions.ts';
import { publishingFee } from './lib/fee.ts';
import './positions.css';

const param = paramRecord('Post');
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
      if (!(await publishingFee(userId))) return;
      paid = true;
    }
    const saved = await api(c.InsertPosition, form);
    if (!ok(saved)) {
      const said = messageOf(saved);
      if (said) toast(said);
      return;
    }
    toast('发布成功');
    fireOpener('fabu');
    close();
  },
});
