// Company creation: the logo, the name, type and line of business from their
// list screens, the registration date, headcount and location, the address
// and introduction from their editors; "确定创建" sends them all at once.

import { $, api, fireOpener, goTabView, handlers, on, signedOut, store, toast } from '../../shell/index.ts';
import { messageOr, ok, pickPicture } from '../../shell/kit/index.ts';
import { platform } from '../../runtime/index.ts';
import { InsertEnterprise } from '../../../contract/company.ts';
import './lib/common.ts';

/**
 * Collects the fields of a new company and submits them in one request. Values picked on other
 * screens come back as events, whose listeners store them in the shared `form` and show them on
 * the page; the logo and date are chosen here. `create` joins `form` with the text inputs, stops
 * if anything is empty, and opens the information screen once the server accepts.
 */
const { dialogs, views } = platform;
const MISSING = '还有信息没填写';

/**
 * Holds only what has no input element to read back; name, headcount and area are read from the
 * page in `create`. An empty string means not chosen yet.
 */
const form = {
  logo: '',
  typeId: '',
  businessId: '',
  date: '',
  address: '',
  introduction: '',
};

const input = (id: string) => $<HTMLInputElement>(`#${id}`)!;
const showValue = (id: string, text: string) => {
  $(`#${id}`)!.textContent = text;
};

const pad = (n: number) => String(n).padStart(2, '0');
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The registration dates offered: 1 February eighty years back to the first of this month. */
function dateBounds(today: Date): { min: Date; max: Date } {
  return { min: new Date(today.getFullYear() - 80, 1, 1), max: new Date(today.getFullYear(), today.getMonth(), 1) };
}

async function chooseLogo(): Promise<void> {
  let data: string | null;
  try {
    data = await pickPicture('上传企业logo');
  } catch {
    toast('无法读取这张图片');
    return;
  }
  // Without picture data the earlier logo stays in both `form` and the page.
  if (!data) return;
  form.logo = data;
  const img = $<HTMLImageElement>('#logo')!;
  img.src = data;
  img.classList.remove('hidden');
  $('#logoHint')!.classList.add('hidden');
}

async function chooseDate(): Promise<void> {
  const bounds = dateBounds(new Date());
  const [y, m, d] = form.date.split('-').map(Number);
  // Months count from 0 in `Date`, so "2024-03-05" becomes `new Date(2024, 2, 5)`; `dateText` adds
  // the 1 back. With no date stored the split parts are unusable, so the picker starts at the
  // latest date offered.
  const value = form.date ? new Date(y, m - 1, d) : bounds.max;
  const picked = await dialogs.datePicker({ ...bounds, value });
  if (!picked) return;
  form.date = dateText(picked);
  showValue('date', form.date);
}

async function create(): Promise<void> {
  const name = input('name').value.trim();
  const people = input('people').value.trim();
  const area = input('area').value.trim();
  const userId = store.userId() ?? '';
  const values = [form.logo, name, form.typeId, form.businessId, people, area, form.address, form.introduction, userId, form.date];
  // The user id is in the list too, so nothing is sent without one. These are strings, so "0"
  // counts as filled in.
  if (values.some((v) => !v)) {
    toast(MISSING);
    return;
  }
  let reply;
  try {
    reply = await api(InsertEnterprise, {
      Enterpriselogo: form.logo,
      EnterpriseName: name,
      EnterpriseTypeID: form.typeId,
      BusinessTypeID: form.businessId,
      EnterprisePeopleNumber: people,
      Registrationtime: form.date,
      AreaMC: area,
      Address: form.address,
      EnterpriseSynopsis: form.introduction,
      UserID: userId,
    });
  } catch {
    return;
  }
  // Checked before `ok`, so an ended session is not reported as a failed creation.
  if (signedOut(reply)) return;
  if (!ok(reply)) {
    toast(messageOr(reply, '创建失败'));
    return;
  }
  // This screen stays below; leaving the information screen closes it too.
  goTabView('enterprise_information', {}, {});
}

handlers({
  chooseLogo,
  chooseType: () => void goTabView('EnterpriseType', {}, {}),
  chooseBusiness: () => void goTabView('BusinessType', {}, {}),
  chooseDate,
  editAddress: () => void goTabView('Detailedaddress', form.address ? { Detailedaddress: form.address } : {}, {}),
  editIntroduction: () => void goTabView('enterpriseIntroduction', form.introduction ? { Companyprofile: form.introduction } : {}, {}),
  create,
});

on('enterprisetype', (d) => {
  // A missing id becomes an empty string, which `create` treats as not chosen.
  form.typeId = String(d.EnterpriseTypeID ?? '');
  showValue('type', String(d.EnterpriseTypeName ?? ''));
});
on('business', (d) => {
  form.businessId = String(d.BusinessTypeID ?? '');
  showValue('business', String(d.BusinessTypeName ?? ''));
});
on('xiangxilujin', (d) => {
  form.address = String(d.Jobdescription ?? '');
  showValue('address', form.address);
});
// The address event carries its text under the same `Jobdescription` key; only the event name
// tells the two apart.
on('gongsijianjie', (d) => {
  form.introduction = String(d.Jobdescription ?? '');
  showValue('introduction', form.introduction);
});

// Screens that sent the recruiter here (the coupons, the consumption centre) look again when this one closes.
views.setSwipeBack(true);
views.onBack(() => {
  fireOpener('refresh');
  return false;
});
