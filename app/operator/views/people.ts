// Recruiters (search and one recruiter's page, with a message or a gift
// coupon for them), system messages and the audit log.
import * as C from '../../../contract/operator.ts';
import { call, firstOf } from '../call.ts';
import { button, clear, COMPANY_STATES, dayText, h, modal, outcome, pager, POSITION_STATES, section, table, tag, timeText } from '../ui.ts';
import type { View } from './index.ts';

/**
 * Null means the recruiter has no company yet, which differs from a state number the table does
 * not know: that one gets "未知" instead of breaking the spread.
 */
const companyTag = (s: number | null) => (s === null ? tag('未创建企业', 'grey') : tag(...COMPANY_STATES[s] ?? ['未知', 'grey']));

/** The message form, to one recruiter or (without `to`) to everyone. */
async function writeMessage(to?: { UserID: number; label: string }): Promise<boolean> {
  // One form for both audiences: the title tells the operator who will receive the message, and
  // both length limits come from the contract.
  const sent = await modal({
    title: to ? `发送消息给 ${to.label}` : '发送系统消息给全部招聘者',
    fields: [
      { name: 'Theme', label: '标题', required: true, wide: true, max: C.MESSAGE_LIMITS.Theme },
      { name: 'Content', label: '内容', kind: 'textarea', required: true, wide: true, max: C.MESSAGE_LIMITS.Content },
    ],
    ok: '发送',
    // Without a recipient the UserID is 0, which stands for everyone. Callers with a single
    // recruiter in mind must therefore pass `to`, or the message goes to all.
    submit: async (v) => outcome(await call(C.SendMessage, { UserID: to?.UserID ?? 0, Theme: v.Theme, Content: v.Content }), '消息已发送'),
  });
  // True only after a message was sent; the message list uses this to decide whether to reload.
  return sent !== null;
}

const recruiters: View = async (main) => {
  let page = 1;
  const keyword = h('input', { class: 'search', attrs: { type: 'search', placeholder: '手机号、账号或企业名称', 'aria-label': '查找招聘者' } });
  // The last search is restored from the session, so coming back from a recruiter's page shows the
  // same keyword. The page number is not stored and starts at 1 again.
  keyword.value = sessionStorage.getItem('operator.search') ?? '';
  const box = h('div');
  const reload = async (): Promise<void> => {
    // Stored before the request, so the keyword survives a failed search too. The same trimmed
    // text is sent.
    sessionStorage.setItem('operator.search', keyword.value.trim());
    const data = firstOf(await call(C.SearchRecruiters, { Keyword: keyword.value.trim(), Page: page }));
    clear(box);
    if (!data) return;
    // The pager can be missing, and append would print a null as the word "null"; the empty string
    // avoids that.
    box.append(
      table(['招聘者', '手机号', '账号', '企业', '审核', '积分', '注册时间'], data.Rows, (r) => [
        h('a', { attrs: { href: `#/recruiter/${r.UserID}` }, text: r.Nickname || r.Names || '（未设置昵称）' }),
        r.Phone,
        r.AccountNumber,
        r.EnterpriseName || '—',
        companyTag(r.Enterprise_status),
        String(r.Points),
        timeText(r.RegisteredAt),
      ], '没有找到招聘者'),
      pager(page, data.Total, C.PAGE_SIZE, (n) => ((page = n), void reload())) ?? '',
    );
  };
  keyword.addEventListener('keydown', (e) => {
    // A new search has to start at page 1: staying on page 4 of the old results could ask for a
    // page the new keyword does not have.
    if (e.key === 'Enter') ((page = 1), void reload());
  });
  main.append(
    h('h1', { class: 'page-title', text: '招聘者' }),
    section('查找', [h('div', { class: 'search-bar' }, keyword, button('查找', 'btn-primary', async () => ((page = 1), await reload())))], box),
  );
  // The first load runs with the restored keyword, or with an empty one.
  await reload();
};

const recruiter: View = async (main, ctx) => {
  // The id comes from the hash, so "#/recruiter/12" gives 12 and a missing part gives 0. It is not
  // checked here; whatever finds no recruiter ends in the empty notice below.
  const id = Number(ctx.arg);
  // The whole reply is kept, not just its first record, because its message is shown when there is
  // no record.
  const reply = await call(C.RecruiterDetail, { UserID: id });
  const d = firstOf(reply);
  if (!d) {
    main.appendChild(h('div', { class: 'empty big', text: reply.message || '招聘者不存在' }));
    return;
  }
  const r = d.Recruiter;
  // Falls back to the phone number for an empty nickname as well as a null one. The heading and
  // both dialogs use it.
  const label = r.Nickname || r.Phone;
  // Loaded once with the page, so a gift coupon created later is offered only after the page is
  // opened again. A failed call gives an empty list and does not stop the page.
  const gifts = firstOf(await call(C.CouponList, {}))?.Gift ?? [];
  // The page is drawn once and has no reload: sending a message or giving a coupon leaves the
  // figures below as they were loaded.
  main.append(
    h('a', { class: 'back-link', attrs: { href: '#/recruiters' }, text: '‹ 返回招聘者列表' }),
    h('h1', { class: 'page-title' }, label, ' ', companyTag(r.Enterprise_status)),
    h('div', { class: 'profile' },
      section('账户', [
        button('发送消息', 'btn-ghost btn-small', async () => void (await writeMessage({ UserID: r.UserID, label }))),
        button('赠送礼品券', 'btn-ghost btn-small', async () => {
          // With nothing to choose from, a made-up failure reply is passed to outcome, so the
          // operator sees the hint in the same way as a server message and no dialog opens.
          if (!gifts.length) return void outcome({ code: 400, message: '请先在优惠券页面新建礼品券' });
          await modal({
            title: `赠送礼品券给 ${label}`,
            fields: [{ name: 'GiftCouponID', label: '礼品券', kind: 'select', options: gifts.map((g) => [String(g.GiftCouponID), `${g.Name}（${g.Points}积分）`]) }],
            ok: '赠送',
            // The coupon id is the chosen option's value, hence a string; the recruiter comes from
            // the loaded record and not from the hash.
            submit: async (v) => outcome(await call(C.GiveGiftCoupon, { GiftCouponID: v.GiftCouponID, UserID: r.UserID }), '已赠送'),
          });
        }),
      ],
        h('dl', { class: 'facts cols' },
          ...[['手机号', r.Phone], ['账号', r.AccountNumber], ['姓名', r.Names], ['积分余额', String(r.Points)], ['注册时间', timeText(r.RegisteredAt)]].flatMap(([k, v]) => [h('dt', { text: k }), h('dd', { text: v || '—' })]))),
      section('企业', [],
        d.Company
          ? h('dl', { class: 'facts cols' }, ...[['名称', d.Company.EnterpriseName], ['营业执照号', d.Company.LicenceNumber], ['法定代表人', d.Company.LegalPerson], ['地址', d.Company.Address]].flatMap(([k, v]) => [h('dt', { text: k }), h('dd', { text: v || '—' })]))
          : h('div', { class: 'empty', text: '尚未创建企业' })),
    ),
    section('职位', [], table(['职位', '状态', '更新时间'], d.Positions, (p) => [p.PositionName, h('span', null, tag(...(POSITION_STATES[p.PositionStateID] ?? ['未知', 'grey'])), p.Deleted ? ' ' : '', p.Deleted ? tag('回收站', 'grey') : null), timeText(p.UpdatedAt)], '没有职位')),
    section('套餐', [], table(['套餐', '剩余职位', '剩余下载', '剩余招聘会', '剩余短信', '到期'], d.Holdings, (x) => [`${x.PackageName}（${C.PACKAGE_KIND_NAMES[x.Kind]}）`, String(x.Positions), String(x.Downloads), String(x.Fairs), String(x.Sms), dayText(x.ExpiresAt)], '没有套餐')),
    section('订单', [], table(['订单号', '内容', '金额', '积分', '状态', '下单时间'], d.Orders, (o) => [o.Code, o.Subject, `¥${o.Amount}`, o.Points ? String(o.Points) : '—', [tag('待支付', 'warn'), tag('已支付', 'ok'), tag('已关闭', 'grey')][o.State] ?? '', timeText(o.CreatedAt)], '没有订单')),
    section('积分流水', [], table(['时间', '变动', '余额', '说明'], d.Flows, (f) => [timeText(f.CreatedAt), h('span', { class: f.Change < 0 ? 'minus' : 'plus', text: f.Change > 0 ? `+${f.Change}` : String(f.Change) }), String(f.Balance), f.Explain || f.Kind], '没有积分流水')),
    section('最近登录', [], table(['时间', '地址', '设备'], d.SignIns, (s) => [timeText(s.At), s.Ip || '—', s.Agent || '—'], '没有登录记录')),
  );
};

const messages: View = async (main) => {
  let page = 1;
  const box = h('div');
  // Asks for the current page and redraws the whole section, so the total in its title and the
  // rows come from the same reply.
  const reload = async (): Promise<void> => {
    const data = firstOf(await call(C.MessageList, { Page: page }));
    clear(box);
    if (!data) return;
    // Only a message to everyone is written from here. Rows sent to a single recruiter link to
    // that recruiter's page, where such messages start.
    box.appendChild(
      section(`已发送（${data.Total}）`, [button('发送给全部招聘者', 'btn-primary', async () => void ((await writeMessage()) && (await reload())))],
        h('p', { class: 'muted hint-line', text: '给单个招聘者发消息：在招聘者页面点“发送消息”。' }),
        table(['时间', '对象', '标题', '内容'], data.Rows, (m) => [timeText(m.SentAt), m.ToAll ? tag('全部招聘者', 'brand') : h('a', { attrs: { href: `#/recruiter/${m.UserID}` }, text: m.Phone }), h('strong', { text: m.Theme }), h('span', { class: 'clip', attrs: { title: m.Content }, text: m.Content })], '还没有系统消息'),
        pager(page, data.Total, C.PAGE_SIZE, (n) => ((page = n), void reload()))),
    );
  };
  main.append(h('h1', { class: 'page-title', text: '系统消息' }), box);
  await reload();
};

/**
 * Used twice: as the filter's options, where the empty value means no restriction, and as the
 * names for the log's target column. A target missing here cannot be filtered for and appears
 * under its raw code.
 */
const TARGETS: [string, string][] = [['', '全部'], ['company', '企业'], ['position', '职位'], ['duty', '任务'], ['refund', '退款'], ['fair', '招聘会'], ['package', '套餐'], ['cash_coupon', '现金券'], ['gift_coupon', '礼品券'], ['prices', '积分价格'], ['message', '系统消息'], ['operator', '运营账号']];
/**
 * An action without an entry is shown by its code, so a new action stays readable in the log
 * before it is named here.
 */
const ACTIONS: Record<string, string> = { pass: '通过', reject: '驳回', create: '新建', change: '修改', end: '结束', retire: '下架', give: '赠送', send: '发送', login: '登录', login_failed: '登录失败', logout: '退出', change_password: '修改密码', change_password_failed: '修改密码失败', reset_password: '重设密码', login_code: '登录验证码', disable: '停用', enable: '启用' };

/** The audit row's object: its kind and id, with the record's name beside them when it has one. */
function auditTarget(kind: string, a: C.AuditRow): Node {
  // An id of 0 or none leaves just the kind: "企业 #42" for company 42, but "积分价格" alone for a row
  // without an id.
  const id = a.TargetID ? `${kind} #${a.TargetID}` : kind;
  return a.TargetName ? h('span', { class: 'audit-target' }, h('span', { class: 'muted', text: id }), ' ', h('strong', { text: a.TargetName })) : h('span', { text: id });
}

const audit: View = async (main) => {
  let page = 1;
  const filter = h('select', { attrs: { 'aria-label': '对象' } }, TARGETS.map(([v, t]) => h('option', { attrs: { value: v }, text: t })));
  const box = h('div');
  // Formats a stored before or after state for reading. Empty text becomes "—", valid JSON is
  // indented by two spaces, and text that does not parse is shown as it is, so one malformed row
  // cannot stop the table from being drawn.
  const json = (text: string) => {
    if (!text) return '—';
    try {
      return JSON.stringify(JSON.parse(text), null, 2);
    } catch {
      return text;
    }
  };
  const reload = async (): Promise<void> => {
    // The filter is read at each load, so paging keeps the chosen target; "全部" sends an empty one.
    const data = firstOf(await call(C.AuditLog, { Page: page, Target: filter.value }));
    clear(box);
    if (!data) return;
    // Turns the pairs into a lookup, so that "duty" reads "任务" in the table.
    const targetName = Object.fromEntries(TARGETS);
    box.append(
      table(['时间', '操作人', '操作', '对象', '原因', '记录'], data.Rows, (a) => [
        timeText(a.At),
        a.Operator || '—',
        ACTIONS[a.Action] ?? a.Action,
        auditTarget(targetName[a.Target] ?? a.Target, a),
        a.Reason || '—',
        a.Before || a.After
          ? h('details', null, h('summary', { text: '查看前后' }), h('div', { class: 'diff' }, h('div', null, h('h4', { text: '之前' }), h('pre', { text: json(a.Before) })), h('div', null, h('h4', { text: '之后' }), h('pre', { text: json(a.After) }))))
          : '—',
      ], '暂无记录', [0, 2, 3]),
      pager(page, data.Total, C.PAGE_SIZE, (n) => ((page = n), void reload())) ?? '',
    );
  };
  // Another target has its own number of pages, so the list returns to page 1 before it reloads.
  filter.addEventListener('change', () => ((page = 1), void reload()));
  main.append(h('h1', { class: 'page-title', text: '操作日志' }), section('记录不可修改', [filter], box));
  await reload();
};

/**
 * "recruiter" is part of the links "#/recruiter/<id>" written in this view and in the review
 * queues; renaming the key breaks them.
 */
export const peopleViews: Record<string, View> = { recruiters, recruiter, messages, audit };
