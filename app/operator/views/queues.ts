// The review queues: companies, positions, task submissions and deposit
// refunds, each record beside its recruiter with "通过" and "驳回" (a reason
// required). After a decision the queue and the menu counts reload.
import * as C from '../../../contract/operator.ts';
import { call, firstOf } from '../call.ts';
import { button, clear, h, modal, outcome, pager, picture, section, table, tag, timeText } from '../ui.ts';
import type { View, ViewContext } from './index.ts';

/**
 * A decision as a card supplies it: 1 approves with an empty reason, 0 rejects with the typed one.
 * The card binds the record's id, so the buttons need to know nothing about the record type.
 */
type Decide = (pass: 0 | 1, reason: string) => Promise<{ code: number | string; message?: string }>;

/** Shows the outcome; a record decided or changed meanwhile (409) closes the dialog too, and the queue reloads. */
const settled = async (reply: Promise<{ code: number | string; message?: string }>, done: string) => {
  const r = await reply;
  // The code may arrive as a string, so it is converted before the comparison; "409" and 409 both
  // close the dialog. outcome runs first, so the operator still sees the message for that
  // conflict.
  return outcome(r, done) || Number(r.code) === 409;
};

/** "通过" (a confirmation) and "驳回" (the reason the recruiter will read). */
function decisionButtons(what: string, decide: Decide, reload: () => Promise<void>, passLabel = '通过'): HTMLElement {
  // Both buttons share this path; `pass` selects the dialog and is also the value sent. For a
  // company the titles read "通过企业" and "驳回企业".
  const run = async (pass: 0 | 1) => {
    const values = await modal(
      pass
        ? { title: `${passLabel}${what}`, message: `确定${passLabel}该${what}吗？`, ok: passLabel, submit: () => settled(decide(1, ''), '已通过') }
        : {
            title: `驳回${what}`,
            message: '驳回原因会以系统消息发给招聘者。',
            ok: '驳回',
            danger: true,
            fields: [{ name: 'Reason', label: '驳回原因', kind: 'textarea', required: true, wide: true }],
            // The reason is a required field, because its text is what the recruiter receives.
            submit: (v) => settled(decide(0, v.Reason), '已驳回'),
          },
    );
    // A cancelled dialog gives null and leaves the queue alone. After a conflict the values are
    // present too, so the outdated card disappears with the reload.
    if (values) await reload();
  };
  return h('div', { class: 'decision' }, button(passLabel, 'btn-primary', () => run(1)), button('驳回', 'btn-danger-outline', () => run(0)));
}

/**
 * Cards pass their whole row in, so every review record has to carry the recruiter's fields
 * itself. The name falls back from nickname to real name to phone, so the link is not left blank.
 */
function recruiterBox(r: C.RecruiterBrief): HTMLElement {
  return h('div', { class: 'who' },
    h('div', { class: 'who-title', text: '招聘者' }),
    h('a', { class: 'who-name', attrs: { href: `#/recruiter/${r.UserID}` }, text: r.Nickname || r.Names || r.Phone }),
    h('dl', { class: 'facts' },
      h('dt', { text: '手机号' }), h('dd', { text: r.Phone }),
      h('dt', { text: '账号' }), h('dd', { text: r.AccountNumber || '—' }),
      h('dt', { text: '注册时间' }), h('dd', { text: timeText(r.RegisteredAt) })));
}

/**
 * Label and value pairs in display order; an empty value shows "—" so that the reviewer notices
 * the gap.
 */
const facts = (pairs: [string, string][]) => h('dl', { class: 'facts' }, pairs.flatMap(([k, v]) => [h('dt', { text: k }), h('dd', { text: v || '—' })]));

/** One queue page: loads a page of records and draws each as a review card. */
function queue<R>(opts: { title: string; empty: string; load: (page: number) => Promise<C.Paged<R> | null>; card: (row: R, reload: () => Promise<void>) => HTMLElement }): View {
  // Returns the view itself, and the state below is created each time it opens, so the queues
  // share no page number and each visit starts at page 1.
  return async (main: HTMLElement, ctx: ViewContext) => {
    let page = 1;
    const body = h('div', { class: 'queue' });
    const reload = async () => {
      // The load comes before the clearing, so the old cards stay until the reply is in. A null
      // result leaves the body empty and the heading unchanged.
      const data = await opts.load(page);
      clear(body);
      if (!data) return;
      // Deciding the last record of the last page leaves that page empty. With one record on page
      // 3, the reload finds nothing there, steps back to page 2 and loads again; it stops at page
      // 1 at the latest.
      if (data.Rows.length === 0 && page > 1) {
        page -= 1;
        return reload();
      }
      // `heading` is declared further down; this works because reload first runs after that
      // declaration. Moving the first call above it would throw.
      heading.textContent = `${opts.title}（${data.Total}）`;
      if (data.Total === 0) body.appendChild(h('div', { class: 'empty big', text: opts.empty }));
      // The card's reload redraws the queue first and then starts the menu counts without waiting
      // for them, so slow counts do not hold up the next decision. Paging uses the plain reload,
      // since it changes no count.
      for (const row of data.Rows) body.appendChild(opts.card(row, async () => (await reload(), void ctx.refreshCounts())));
      const p = pager(page, data.Total, C.PAGE_SIZE, (n) => ((page = n), void reload()));
      if (p) body.appendChild(p);
    };
    const heading = h('h1', { class: 'page-title', text: opts.title });
    main.append(heading, body);
    await reload();
  };
}

/**
 * The decision sends back the UpdatedAt of the record as it was drawn, so the server can tell
 * whether the reviewer saw the current version; a 409 reply is handled in settled.
 */
const companies = queue<C.CompanyReview>({
  title: '企业审核',
  empty: '没有待审核的企业',
  load: async (Page) => firstOf(await call(C.CompanyQueue, { Page })),
  card: (c, reload) =>
    h('article', { class: 'review-card', dataset: { id: c.EnterpriseID } },
      h('div', { class: 'review-media' },
        h('div', { class: 'media-title', text: '企业logo' }), picture(c.Logo, '企业logo', 'pic logo'),
        h('div', { class: 'media-title', text: `营业执照（${c.Licences.length}）` }),
        h('div', { class: 'pic-row' }, c.Licences.length ? c.Licences.map((p, i) => picture(p, `营业执照${i + 1}`, 'pic licence')) : h('div', { class: 'pic licence pic-none', text: '未上传' }))),
      h('div', { class: 'review-main' },
        h('h3', null, c.EnterpriseName, ' ', tag('待审核', 'warn')),
        facts([['营业执照号', c.LicenceNumber], ['法定代表人', c.LegalPerson], ['企业类型', c.EnterpriseType], ['地址', c.Address], ['提交时间', timeText(c.UpdatedAt)]]),
        c.Synopsis ? h('p', { class: 'synopsis', text: c.Synopsis }) : null,
        decisionButtons('企业', (Pass, Reason) => call(C.AuditCompany, { EnterpriseID: c.EnterpriseID, Pass, Reason, UpdatedAt: c.UpdatedAt }), reload)),
      recruiterBox(c)),
});

/**
 * Like the company card but without pictures, hence the "two" class. It also returns the drawn
 * UpdatedAt with the decision.
 */
const positions = queue<C.PositionReview>({
  title: '职位审核',
  empty: '没有待审核的职位',
  load: async (Page) => firstOf(await call(C.PositionQueue, { Page })),
  card: (p, reload) =>
    h('article', { class: 'review-card two', dataset: { id: p.PositionID } },
      h('div', { class: 'review-main' },
        h('h3', null, p.PositionName, ' ', h('span', { class: 'salary', text: p.Salary }), ' ', tag('待审核', 'warn')),
        facts([['企业', p.EnterpriseName], ['招聘人数', p.RecruitNumber], ['经验要求', p.Experience], ['工作地点', p.WorkAddress], ['提交时间', timeText(p.UpdatedAt)]]),
        h('div', { class: 'text-block' }, h('h4', { text: '职位描述' }), h('p', { text: p.PositionDetail || '—' })),
        h('div', { class: 'text-block' }, h('h4', { text: '任职要求' }), h('p', { text: p.SkillSpecialty || '—' })),
        decisionButtons('职位', (Pass, Reason) => call(C.AuditPosition, { PositionID: p.PositionID, Pass, Reason, UpdatedAt: p.UpdatedAt }), reload)),
      recruiterBox(p)),
});

/**
 * The card shows SubmittedAt, but the decision carries UpdatedAt; the two are separate fields and
 * must not be swapped.
 */
const duties = queue<C.DutyReview>({
  title: '任务审核',
  empty: '没有待审核的任务',
  load: async (Page) => firstOf(await call(C.DutyQueue, { Page })),
  card: (d, reload) =>
    h('article', { class: 'review-card', dataset: { id: d.PersonalDutyID } },
      h('div', { class: 'review-media' }, h('div', { class: 'media-title', text: '提交的截图' }), picture(d.Screenshot, '任务截图', 'pic shot')),
      h('div', { class: 'review-main' },
        h('h3', null, d.TaskName, ' ', tag(`${d.Points}积分`, 'brand')),
        h('p', { class: 'synopsis', text: d.TaskContent }),
        facts([['提交时间', timeText(d.SubmittedAt)]]),
        decisionButtons('任务', (Pass, Reason) => call(C.ReviewDuty, { PersonalDutyID: d.PersonalDutyID, Pass, Reason, UpdatedAt: d.UpdatedAt }), reload)),
      recruiterBox(d)),
});

/**
 * Refunds are drawn as table rows instead of cards, so this view keeps its own page and reload and
 * does not go through queue. The decision buttons are the same, with their own label for approval.
 */
const refunds: View = async (main, ctx) => {
  let page = 1;
  const box = h('div');
  const reload = async (): Promise<void> => {
    const data = firstOf(await call(C.RefundQueue, { Page: page }));
    clear(box);
    if (!data) return;
    // The state column separates refunds already being processed from those awaiting a decision;
    // both count towards the total in the title.
    box.appendChild(
      section(`待处理的申请（${data.Total}）`, [],
        table(['招聘者', '订单号', '套餐', '押金', '申请时间', '状态', ''], data.Rows, (r) => [
          h('a', { attrs: { href: `#/recruiter/${r.UserID}` }, text: `${r.Nickname || r.Phone}（${r.Phone}）` }),
          r.OrderCode,
          r.PackageName,
          `¥${r.Amount}`,
          timeText(r.AppliedAt),
          r.Approving ? tag('退款处理中', 'brand') : tag('待审核', 'warn'),
          decisionButtons('退款', (Pass, Reason) => call(C.ReviewRefund, { ApplyRefundID: r.ApplyRefundID, Pass, Reason }), async () => (await reload(), void ctx.refreshCounts()), '同意退款'),
        ], '没有待处理的退款申请'),
        pager(page, data.Total, C.PAGE_SIZE, (n) => ((page = n), void reload()))),
    );
  };
  main.append(h('h1', { class: 'page-title', text: '押金退款' }), box);
  await reload();
};

/**
 * The keys are the page ids in the hash, and they share one table with the other views' keys.
 */
export const queueViews: Record<string, View> = { companies, positions, duties, refunds };
