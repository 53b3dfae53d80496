// The operator console's endpoints (`Operator_API/`). The registry's
// 'operator' auth mode lets only operator sessions reach them; each handler
// decides through the domains' own repositories and writes the audit log.
import * as C from '../../../contract/operator.ts';
import type { Config } from '../../core/config.ts';
import { endpoint, ok, type Endpoint } from '../../core/registry.ts';
import type { RefundChannel } from '../commerce/refunds.ts';
import { accountEndpoints } from './accounts.ts';
import { auditPage } from './audit.ts';
import { booksOfMonth, journalOfMonth } from './books.ts';
import * as cat from './catalogue.ts';
import * as q from './queues.ts';
import { recruiterPage, searchRecruiters } from './recruiters.ts';

/**
 * Binds the console's contracts to the functions that do the work: a handler passes the parsed
 * form, and for writes the caller, to one function and wraps what comes back in `ok`. A single
 * object travels as a one-element list, while `packageList` already yields the list; actions with
 * no result are awaited first and then answer an empty list. A refusal thrown by the called
 * function therefore leaves before any success text is chosen. In the review handlers `Pass` picks
 * that text: 1 reads 已通过 and 0 reads 已驳回, with refunds using their own wording for approval. The
 * refund channel is built from the request's `config` inside the handler, not when the list is
 * assembled.
 */
const decided = (pass: number) => (pass === 1 ? '已通过' : '已驳回');

/** The console's endpoints; refund approvals go through the channel of the server's configuration. */
export const endpoints = (refundChannel: (config: Config) => RefundChannel): Endpoint[] => [
  ...accountEndpoints,

  endpoint(C.QueueCountsOf, async ({ db }) => ok([await q.queueCounts(db)])),
  endpoint(C.CompanyQueue, async ({ db, form }) => ok([await q.companyQueue(db, form.Page)])),
  endpoint(C.AuditCompany, async ({ db, caller, form }) => ok([await q.auditCompany(db, caller, form)], decided(form.Pass))),
  endpoint(C.PositionQueue, async ({ db, form }) => ok([await q.positionQueue(db, form.Page)])),
  endpoint(C.AuditPosition, async ({ db, caller, form }) => ok([await q.auditPositionBy(db, caller, form)], decided(form.Pass))),
  endpoint(C.DutyQueue, async ({ db, form }) => ok([await q.dutyQueue(db, form.Page)])),
  endpoint(C.ReviewDuty, async ({ db, caller, form }) => ok([await q.reviewDuty(db, caller, form)], decided(form.Pass))),
  endpoint(C.RefundQueue, async ({ db, form }) => ok([await q.refundQueue(db, form.Page)])),
  endpoint(C.ReviewRefund, async ({ db, caller, config, form }) => ok([await q.reviewRefund(db, caller, refundChannel(config), form)], form.Pass === 1 ? '押金已退还' : '已驳回')),

  endpoint(C.FairList, async ({ db, form }) => ok([await cat.fairList(db, form.Page)])),
  endpoint(C.SaveFair, async ({ db, caller, form }) => ok([await cat.saveFair(db, caller, form)], '保存成功')),
  endpoint(C.EndFair, async ({ db, caller, form }) => ok([await cat.endFair(db, caller, form.JobFairID)], '招聘会已结束')),

  endpoint(C.PackageList, async ({ db }) => ok(await cat.packageList(db))),
  endpoint(C.SavePackage, async ({ db, caller, form }) => ok([await cat.savePackage(db, caller, form)], '保存成功')),
  endpoint(C.RetirePackage, async ({ db, caller, form }) => (await cat.retirePackage(db, caller, form.PackageID), ok([], '已下架'))),

  endpoint(C.CouponList, async ({ db }) => ok([await cat.couponList(db)])),
  endpoint(C.AddCashCoupon, async ({ db, caller, form }) => ok([await cat.addCashCoupon(db, caller, form)], '现金券已创建')),
  endpoint(C.EndCashCoupon, async ({ db, caller, form }) => (await cat.endCashCoupon(db, caller, form.CashCouponID), ok([], '已停用'))),
  endpoint(C.AddGiftCoupon, async ({ db, caller, form }) => ok([await cat.addGiftCoupon(db, caller, form)], '礼品券已创建')),
  endpoint(C.GiveGiftCoupon, async ({ db, caller, form }) => (await cat.giveGiftCoupon(db, caller, form.GiftCouponID, form.UserID), ok([], '已赠送'))),

  endpoint(C.GetPrices, async ({ db, config }) => ok([await cat.prices(db, config)])),
  endpoint(C.SetPrices, async ({ db, caller, config, form }) => ok([await cat.setPrices(db, caller, config, form)], '保存成功')),

  endpoint(C.MessageList, async ({ db, form }) => ok([await cat.messageList(db, form.Page)])),
  endpoint(C.SendMessage, async ({ db, caller, form }) => ok([await cat.sendMessage(db, caller, form)], '消息已发送')),

  endpoint(C.SearchRecruiters, async ({ db, form }) => ok([await searchRecruiters(db, form.Keyword, form.Page)])),
  endpoint(C.RecruiterDetail, async ({ db, form }) => ok([await recruiterPage(db, form.UserID)])),

  endpoint(C.AuditLog, async ({ db, form }) => ok([await auditPage(db, form.Page, C.PAGE_SIZE, form.Target)])),

  endpoint(C.BooksOfMonth, async ({ db, form }) => ok([await booksOfMonth(db, form.Month)])),
  endpoint(C.JournalOfMonth, async ({ db, form }) => ok([await journalOfMonth(db, form.Month)])),
];
