// Endpoints of the company profile: the record, its promotional pictures and
// video, creation with the type and business lists, the introduction and the
// audit data with the business licence.
//
// Media and introduction change only on the caller's own, audited company.
// Every file change stores the new files first, then changes the record only
// if it still holds what the request was checked against, and removes the
// files the record no longer names afterwards: a refused or raced save leaves
// the record and its files as they were.
import { endpoint, ok, notFound, textReply } from '../../core/registry.ts';
import { BadInput, Conflict, NotFound } from '../../core/errors.ts';
import { requireCaller } from '../../core/ownership.ts';
import { CompanyStatus } from '../../db/tables/company.ts';
import * as c from '../../../contract/company.ts';
import { auditedCompany, businessTypes, companyRecord, enterpriseTypes, ownCompany, registrationDate } from './record.ts';
import { joinPaths, keptPaths, removeAll, splitPaths, storePictures, swapFiles } from './paths.ts';

/**
 * Answered when a conditional update matches no row: the company was found earlier in the same
 * request, so its status or the compared paths moved in between.
 */
const CHANGED_MEANWHILE = '企业信息已被修改，请刷新后重试';
const ALREADY_CREATED = '您已创建企业';
const TOO_MANY_PICTURES = '不能上传更多的图片';

export const endpoints = [
  endpoint(c.SelectEnterpriseinformation, async ({ db, caller }) => {
    // The record is looked up by the caller's user id alone, and a user without a company gets a
    // not-found answer carrying an empty list.
    const record = await companyRecord(db, caller.userId);
    return record ? ok([record]) : notFound('您还没有创建企业', []);
  }),

  endpoint(c.SelectEnterpriseType, async ({ db }) => ok(await enterpriseTypes(db))),

  endpoint(c.SelectBusinessType, async ({ db }) => ok(await businessTypes(db))),

  endpoint(c.InsertEnterprise, async ({ form, db, caller, files }) => {
    const me = requireCaller(caller);
    const date = registrationDate(form.Registrationtime, Date.now());
    if (!date) throw new BadInput('注册时间不正确');
    // A function because it is asked twice: before anything is stored, to refuse early, and after
    // a failed insert, to tell a duplicate from other failures.
    const has = () => db.selectFrom('companies').select('id').where('user_id', '=', me.userId).executeTakeFirst();
    if (await has()) throw new Conflict(ALREADY_CREATED);
    // Both ids are checked before the logo is stored, so an unknown type leaves no file to clean
    // up.
    const [type, line] = await Promise.all([
      db.selectFrom('enterprise_types').select('id').where('id', '=', form.EnterpriseTypeID).executeTakeFirst(),
      db.selectFrom('business_types').select('id').where('id', '=', form.BusinessTypeID).executeTakeFirst(),
    ]);
    if (!type) throw new BadInput('企业类型不存在');
    if (!line) throw new BadInput('业务类型不存在');

    // The row needs the logo's path, so the file comes first; a database failure does not undo it,
    // hence the removal in the catch below.
    const logo = await files.saveDataUrl(form.Enterpriselogo, 'Logo', { label: '企业logo' });
    try {
      const row = await db
        .insertInto('companies')
        .values({
          user_id: me.userId,
          name: form.EnterpriseName,
          logo_path: logo,
          enterprise_type_id: form.EnterpriseTypeID,
          business_type_id: form.BusinessTypeID,
          people_number: form.EnterprisePeopleNumber,
          registration_time: date,
          area_mc: form.AreaMC,
          address: form.Address,
          synopsis: form.EnterpriseSynopsis,
          status: CompanyStatus.unaudited,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok([{ EnterpriseID: row.id }], '创建成功');
    } catch (err) {
      // Runs for every failed insert, before the cause is sorted out, so both throws below leave
      // no orphaned logo.
      await removeAll(files, [logo]);
      // A second request of the same user got there first: the unique key said no.
      if (await has()) throw new Conflict(ALREADY_CREATED);
      throw err;
    }
  }),

  endpoint(c.InsertEnterprisepicture, async ({ form, db, caller, files }) => {
    const company = await auditedCompany(db, form.EnterpriseID, caller);
    const stored = splitPaths(company.picture_paths);
    // Kept paths follow the client's order and new ones are appended: with A, B, C stored, "C, A"
    // kept and N added, the record becomes C, A, N and B is dropped.
    const kept = keptPaths(form.EnterprisePicture, stored, c.NO_PICTURE_PATH, '图片路径不正确');
    // Counts kept plus new, not stored plus new, so a full list can still have a picture replaced.
    // Checked before storing, so a refusal writes no file.
    if (kept.length + form.PhysicalPhoto.length > c.MAX_PICTURES) throw new BadInput(TOO_MANY_PICTURES);

    const added = await storePictures(files, form.PhysicalPhoto, 'EnterprisePicture', '图片');
    const dropped = stored.filter((p) => !kept.includes(p));
    const done = await swapFiles(files, added, dropped, async () => {
      // The update compares the path text read above. Of two racing saves the second finds another
      // text and matches nothing; without this it would overwrite the first list and name files
      // already removed.
      const r = await db
        .updateTable('companies')
        .set({ picture_paths: joinPaths([...kept, ...added]), updated_at: Date.now() })
        .where('id', '=', company.id)
        .where('status', '=', CompanyStatus.passed)
        .where('picture_paths', '=', company.picture_paths)
        .executeTakeFirst();
      // Must be null, not false: swapFiles takes only null as "not saved", and any other value
      // would make it delete the dropped files.
      return Number(r.numUpdatedRows) === 1 ? true : null;
    });
    if (!done) throw new Conflict(CHANGED_MEANWHILE);
    return ok([], '保存成功');
  }),

  endpoint(c.video_shangchuangshiping, async ({ db, caller, files, uploads }) => {
    const me = requireCaller(caller);
    const parts = uploads.filter((u) => u.field === c.VIDEO_PART);
    if (parts.length === 0) throw new BadInput('请选择视频');
    if (parts.length > 1) throw new BadInput('只能上传一个视频');
    // The form carries no company id here, so it is found through the user before the audited
    // check.
    const mine = await db.selectFrom('companies').select('id').where('user_id', '=', me.userId).executeTakeFirst();
    if (!mine) throw new NotFound('您还没有创建企业');
    const company = await auditedCompany(db, mine.id, me);

    const path = await files.saveFile(parts[0], { folder: 'EnterpriseVideo', allowed: ['video'], label: '视频' });
    // A company without a video has an empty path here, which swapFiles skips, so a first upload
    // removes nothing.
    const done = await swapFiles(files, [path], [company.video_path], async () => {
      const r = await db
        .updateTable('companies')
        .set({ video_path: path, updated_at: Date.now() })
        .where('id', '=', company.id)
        .where('status', '=', CompanyStatus.passed)
        .where('video_path', '=', company.video_path)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1 ? true : null;
    });
    if (!done) throw new Conflict(CHANGED_MEANWHILE);
    return textReply('200');
  }),

  endpoint(c.UpdateDescribe, async ({ form, db, caller }) => {
    const company = await auditedCompany(db, form.EnterpriseID, caller);
    // Only the status is checked again, not the old text: no files depend on it, and of two racing
    // saves the later one stands.
    const r = await db
      .updateTable('companies')
      .set({ synopsis: form.Describe, updated_at: Date.now() })
      .where('id', '=', company.id)
      .where('status', '=', CompanyStatus.passed)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new Conflict(CHANGED_MEANWHILE);
    return ok([], '保存成功');
  }),

  endpoint(c.UpdateEnterpriseinformation, async ({ form, db, caller, files }) => {
    // Unlike the media endpoints this one takes a company in any audit state, so a waiting or
    // rejected one can correct its data.
    const company = await ownCompany(db, form.EnterpriseID, caller);
    // The name rule and the next status are both chosen from this value, so the update below
    // requires the row to still have it.
    const status = company.status;
    const mark = form.qiyelogoxiugaizhaugntai;
    if (mark !== c.LOGO_CHANGED && mark !== c.LOGO_UNCHANGED) throw new BadInput('企业logo状态不正确');
    // An audited company keeps its name whatever the form says.
    const name = status === CompanyStatus.passed ? company.name : form.EnterpriseName;
    // For a passed company this tests the stored name, since the form's name was set aside.
    if (name === '') throw new BadInput('企业名称不能为空');
    if (form.EnterprisePeopleNumber === '') throw new BadInput(c.LICENCE_NUMBER_MISSING);

    const stored = splitPaths(company.licence_paths);
    const kept = keptPaths(form.yiyouBusinessLicensePrinted, stored, c.NO_LICENCE_PATH, '营业执照图片不正确');
    if (kept.length + form.xinBusinessLicensePrinted.length > c.MAX_LICENCES) throw new BadInput(TOO_MANY_PICTURES);

    // "未修改" ignores the logo text: it could name any file.
    const logo = mark === c.LOGO_CHANGED ? await files.saveDataUrl(form.Enterpriselogo, 'Logo', { label: '企业logo' }) : null;
    let added: string[];
    try {
      added = await storePictures(files, form.xinBusinessLicensePrinted, 'Licence', '营业执照');
    } catch (err) {
      // storePictures removes only the pictures it stored itself; the logo saved just before has
      // to be removed here, as swapFiles has not started yet.
      if (logo) await removeAll(files, [logo]);
      throw err;
    }
    const newFiles = logo ? [logo, ...added] : added;
    // The old logo goes only when a new one replaces it: with licences A, B stored, B kept and
    // logo K replaced, A and K are dropped.
    const dropped = [...stored.filter((p) => !kept.includes(p)), ...(logo ? [company.logo_path] : [])];
    const done = await swapFiles(files, newFiles, dropped, async () => {
      // Rejected turns to waiting, while waiting and passed stay. The new updated_at also makes
      // decideCompanyAudit return null for an operator who saw the earlier data, and an audit
      // decided during this save changes the status, so nothing matches here.
      const r = await db
        .updateTable('companies')
        .set({
          name,
          licence_number: form.EnterprisePeopleNumber,
          legal_person: form.legalPerson,
          logo_path: logo ?? company.logo_path,
          licence_paths: joinPaths([...kept, ...added]),
          // A rejected company goes back to review once its data is sent again.
          status: status === CompanyStatus.rejected ? CompanyStatus.unaudited : status,
          updated_at: Date.now(),
        })
        .where('id', '=', company.id)
        .where('status', '=', status)
        .where('logo_path', '=', company.logo_path)
        .where('licence_paths', '=', company.licence_paths)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1 ? true : null;
    });
    if (!done) throw new Conflict(CHANGED_MEANWHILE);
    return ok([], '保存成功');
  }),
];
