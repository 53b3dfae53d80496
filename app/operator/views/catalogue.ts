// What the operator puts on offer: fairs, packages of the five kinds, cash and
// gift coupons, and the points prices. Forms open in the modal; the server
// checks every figure.
import * as C from '../../../contract/operator.ts';
import { call, firstOf } from '../call.ts';
import { button, clear, h, inputTime, localInput, modal, outcome, pager, section, table, tag, timeText, type Field } from '../ui.ts';
import type { View } from './index.ts';

/**
 * Times here are in milliseconds, so 8 * HOUR is 28,800,000 and 7 * 24 * HOUR is 604,800,000.
 */
const HOUR = 3_600_000;
/** Where a new fair's region picker starts: 深圳市福田区. */
const DEFAULT_AREA = '440304';
/**
 * The counterpart of localInput: datetime fields are filled through localInput and their text goes
 * through here before it is sent.
 */
const toMs = (local: string) => inputTime(local);

// ---- fairs ----

function fairFields(f: Partial<C.FairRow>): Field[] {
  // A new fair is proposed a week from now, and a missing end falls 8 hours after the start: a
  // form opened on 1 March at 10:00 suggests 8 March, 10:00 to 18:00. The ?? defaults keep a
  // stored 0, so a free fair (IsCharge 0) stays free when edited, while AreaID uses || so that an
  // empty text also falls back to the default area.
  const start = f.StartAt ?? Date.now() + 7 * 24 * HOUR;
  return [
    { name: 'Name', label: '招聘会名称', value: f.Name ?? '', required: true, wide: true },
    { name: 'Region', label: '举办城市与区县', kind: 'region', value: f.AreaID || DEFAULT_AREA, required: true },
    { name: 'Address', label: '举办地点', value: f.Address ?? '', required: true, wide: true },
    { name: 'StartAt', label: '开始时间', kind: 'datetime', value: localInput(start), required: true },
    { name: 'EndAt', label: '结束时间', kind: 'datetime', value: localInput(f.EndAt ?? start + 8 * HOUR), required: true },
    { name: 'IsCharge', label: '收费', kind: 'select', options: [['1', '收费（需招聘会套餐）'], ['0', '免费']], value: String(f.IsCharge ?? 1) },
    { name: 'Classify', label: '类型', kind: 'select', options: [['1', '自营'], ['2', '加盟']], value: String(f.Classify ?? 1) },
    { name: 'Explanation', label: '招聘会介绍', kind: 'textarea', value: f.Explanation ?? '', wide: true },
  ];
}

/**
 * Serves both creating and changing: an empty object has no JobFairID, which picks the "new" title
 * and sends id 0. Resolves to true only when something was saved, and callers reload their list on
 * that.
 */
async function editFair(f: Partial<C.FairRow>): Promise<boolean> {
  const saved = await modal({
    title: f.JobFairID ? '修改招聘会' : '新建招聘会',
    fields: fairFields(f),
    ok: '保存',
    // The values are listed one by one because the form and the request differ. City and AreaID
    // are read although no field carries those names, so the region field has to supply both; the
    // two times are converted from their input text.
    submit: async (v) =>
      outcome(
        await call(C.SaveFair, { JobFairID: f.JobFairID ?? 0, Name: v.Name, City: v.City, AreaID: v.AreaID, Address: v.Address, StartAt: toMs(v.StartAt), EndAt: toMs(v.EndAt), IsCharge: v.IsCharge, Classify: v.Classify, Explanation: v.Explanation }),
        '保存成功',
      ),
  });
  // A null from the modal means nothing was saved, so the caller keeps the list it already shows.
  return saved !== null;
}

/**
 * The page number lives in this closure, so reloading after an edit stays on the same page, while
 * opening the view again starts at page 1.
 */
const fairs: View = async (main) => {
  let page = 1;
  const box = h('div');
  const reload = async (): Promise<void> => {
    const data = firstOf(await call(C.FairList, { Page: page }));
    // Clearing waits for the reply, so the old list stays visible during the request. No await
    // stands between this and the append below, so two overlapping reloads cannot leave two lists
    // in the box. Without data the box stays empty.
    clear(box);
    if (!data) return;
    // One moment is used for the whole table, so a row's state tag and its end button agree. The
    // end is exclusive: a fair from 9:00 to 17:00 is running at exactly 9:00, and at exactly 17:00
    // it is over and has no end button.
    const now = Date.now();
    box.appendChild(
      section(`招聘会（${data.Total}）`, [button('新建招聘会', 'btn-primary', async () => void ((await editFair({})) && (await reload())))],
        table(['名称', '城市与地点', '时间', '收费', '类型', '参会企业', '状态', ''], data.Rows, (f) => [
          h('strong', { text: f.Name }),
          `${f.City} · ${f.Address}`,
          `${timeText(f.StartAt)} 至 ${timeText(f.EndAt)}`,
          f.IsCharge ? tag('收费', 'brand') : tag('免费', 'ok'),
          f.Classify === 2 ? '加盟' : '自营',
          String(f.Entries),
          f.EndAt <= now ? tag('已结束', 'grey') : f.StartAt <= now ? tag('进行中', 'ok') : tag('未开始', 'warn'),
          h('div', { class: 'row-actions' },
            button('修改', 'btn-ghost btn-small', async () => void ((await editFair(f)) && (await reload()))),
            f.EndAt > now
              ? button('结束', 'btn-danger-outline btn-small', async () => {
                  // Only the id is sent; the request carries no end time. A truthy result from
                  // submit closes the dialog, and that is what leads to the reload.
                  const yes = await modal({ title: '结束招聘会', message: `确定现在结束“${f.Name}”吗？结束后企业不能再参会。`, ok: '结束', danger: true, submit: async () => outcome(await call(C.EndFair, { JobFairID: f.JobFairID })) });
                  if (yes) await reload();
                })
              : null),
        ], '还没有招聘会'),
        pager(page, data.Total, C.PAGE_SIZE, (n) => ((page = n), void reload()))),
    );
  };
  // The title and the empty box are attached before the first load, so the heading shows while the
  // request runs.
  main.append(h('h1', { class: 'page-title', text: '招聘会' }), box);
  await reload();
};

// ---- packages ----

const KINDS = Object.entries(C.PACKAGE_KIND_NAMES) as [C.PackageKindName, string][];

/**
 * Builds the form for one kind of package. Name and price are common to all kinds; each branch
 * below adds only the amounts that kind carries. The `sets` list matters for Sharing alone, which
 * has to name the Set package it lends.
 */
function packageFields(kind: C.PackageKindName, p: Partial<C.PackageRow>, sets: C.PackageRow[]): Field[] {
  // The key serves twice, as the property read from the row and as the field name under which the
  // value is submitted, so it has to be a PackageRow key. A missing or null amount starts at 0.
  const n = (name: keyof C.PackageRow, label: string, hint?: string): Field => ({ name, label, kind: 'number', value: Number(p[name] ?? 0), hint });
  // Price may stay blank for Sharing only; editPackage then sends '0' in its place.
  const fields: Field[] = [{ name: 'Name', label: '套餐名称', value: p.Name ?? '', required: true, wide: true }, { name: 'Price', label: kind === 'Sharing' ? '共享价（元）' : '价格（元）', value: p.Price ?? '', required: kind !== 'Sharing' }];
  if (kind === 'Set') fields.push(n('PointsPrice', '积分价格', '0 为不可用积分购买'), n('ReleasePositionNum', '发布职位数'), n('DownloadResumeNum', '下载简历数'), n('PhoneNewsNum', '短信条数'), n('UseDays', '有效天数', '0 为长期有效'));
  if (kind === 'JobFair') fields.push(n('PointsPrice', '积分价格', '0 为不可用积分购买'), n('JobFairNum', '招聘会次数'), n('UseDays', '有效天数', '0 为长期有效'));
  if (kind === 'Integral') fields.push(n('PointsAmount', '充值积分数'));
  if (kind === 'MobileNews') fields.push(n('PhoneNewsNum', '短信条数'), n('UseDays', '有效天数', '0 为长期有效'));
  // The lent package defaults to the stored one, then to the first Set on offer, then to an empty
  // value when there is no Set at all. Ids become strings because option values are strings, and
  // the preselected value has to match one of them.
  if (kind === 'Sharing')
    fields.push(
      { name: 'Deposit', label: '押金（元）', value: p.Deposit ?? '', required: true },
      { name: 'LendsPackageID', label: '出借的招聘套餐', kind: 'select', options: sets.map((s) => [String(s.PackageID), s.Name]), value: String(p.LendsPackageID ?? sets[0]?.PackageID ?? '') },
      n('ReleasePositionNum', '发布职位数'), n('DownloadResumeNum', '下载简历数'), n('PhoneNewsNum', '短信条数'), n('UseDays', '有效天数'),
    );
  return fields;
}

/**
 * Creates when `p` has no PackageID and changes otherwise; the notice about existing orders
 * appears only for a change. Resolves to true when saved, like editFair.
 */
async function editPackage(kind: C.PackageKindName, p: Partial<C.PackageRow>, sets: C.PackageRow[]): Promise<boolean> {
  const saved = await modal({
    title: `${p.PackageID ? '修改' : '新增'}${C.PACKAGE_KIND_NAMES[kind]}`,
    message: p.PackageID ? '修改只影响之后的新订单；已下的订单按原内容交付。' : undefined,
    fields: packageFields(kind, p, sets),
    ok: '保存',
    // The form values are spread first so that the keys after them win: a blank Price becomes '0',
    // and the id and kind come from the arguments. Putting the spread last would let the blank
    // price through.
    submit: async (v) => outcome(await call(C.SavePackage, { ...v, Price: v.Price || '0', PackageID: p.PackageID ?? 0, Kind: kind }), '保存成功'),
  });
  return saved !== null;
}

const packages: View = async (main) => {
  // Shared by the tabs and reload: a tab click sets it first and then reloads, and reload reads it
  // after the reply has arrived.
  let kind: C.PackageKindName = 'Set';
  const tabs = h('div', { class: 'tabs', attrs: { role: 'tablist' } });
  const box = h('div');
  const reload = async (): Promise<void> => {
    // The whole list is fetched on every reload, tab switches included, and split by kind here, so
    // there is no pager. A reply without data counts as an empty list, and the tabs are still
    // drawn.
    const all = (await call(C.PackageList, {})).data ?? [];
    // Needed whichever tab is open: the Sharing form offers these packages, and the Sharing rows
    // look up the name of the one they lend.
    const sets = all.filter((p) => p.Kind === 'Set');
    clear(tabs);
    // The tabs are rebuilt with the list, so the highlight moves when the reply arrives, not at
    // the click.
    for (const [k, name] of KINDS) tabs.appendChild(h('button', { class: `tab${k === kind ? ' active' : ''}`, attrs: { role: 'tab', 'aria-selected': k === kind }, text: name, onclick: () => ((kind = k), void reload()) }));
    const rows = all.filter((p) => p.Kind === kind);
    // Builds the text for every kind and then picks the one for the row's own kind. A Sharing row
    // whose lent package is not among the listed Sets shows "—" for its name.
    const units = (p: C.PackageRow) =>
      ({
        Set: `职位${p.ReleasePositionNum} · 简历${p.DownloadResumeNum} · 短信${p.PhoneNewsNum}`,
        JobFair: `招聘会${p.JobFairNum}次`,
        Integral: `${p.PointsAmount}积分`,
        MobileNews: `短信${p.PhoneNewsNum}条`,
        Sharing: `押金¥${p.Deposit} · 出借「${sets.find((s) => s.PackageID === p.LendsPackageID)?.Name ?? '—'}」`,
      })[p.Kind];
    clear(box);
    box.appendChild(
      section(C.PACKAGE_KIND_NAMES[kind], [button('新增套餐', 'btn-primary', async () => void ((await editPackage(kind, {}, sets)) && (await reload())))],
        table(['名称', '价格', '积分价', '内容', '有效期', ''], rows, (p) => [
          h('strong', { text: p.Name }),
          `¥${p.Price}`,
          p.PointsPrice ? `${p.PointsPrice}积分` : '—',
          units(p),
          p.UseDays ? `${p.UseDays}天` : '长期有效',
          h('div', { class: 'row-actions' },
            button('修改', 'btn-ghost btn-small', async () => void ((await editPackage(kind, p, sets)) && (await reload()))),
            button('下架', 'btn-danger-outline btn-small', async () => {
              // Retiring sends the id alone; after success the list is fetched again instead of
              // the row being removed locally.
              const yes = await modal({ title: '下架套餐', message: `确定下架“${p.Name}”吗？已购买的套餐不受影响。`, ok: '下架', danger: true, submit: async () => outcome(await call(C.RetirePackage, { PackageID: p.PackageID })) });
              if (yes) await reload();
            })),
        ], '该类暂无在售套餐')),
    );
  };
  main.append(h('h1', { class: 'page-title', text: '套餐' }), tabs, box);
  await reload();
};

// ---- coupons ----

const coupons: View = async (main) => {
  const box = h('div');
  const reload = async (): Promise<void> => {
    // One call brings both the cash and the gift coupons, so creating either kind redraws both
    // sections.
    const data = firstOf(await call(C.CouponList, {}));
    clear(box);
    if (!data) return;
    // Taken once per drawing. It sets the proposed expiry 30 days ahead and decides the state of
    // each cash coupon: stopped is tested before expired, so a stopped coupon past its date reads
    // "已停用", and one whose expiry equals this moment already reads "已过期".
    const now = Date.now();
    box.append(
      section('现金券', [button('新建现金券', 'btn-primary', async () => {
        const made = await modal({
          title: '新建现金券',
          fields: [
            { name: 'Name', label: '名称', required: true, wide: true, value: '' },
            { name: 'Number', label: '券号', required: true, hint: '字母和数字，招聘者凭券号查找' },
            { name: 'Password', label: '领取密码', hint: '不填则无需密码' },
            { name: 'Amount', label: '金额（元）', required: true },
            { name: 'MinOrder', label: '使用门槛（元）', hint: '0 为无门槛' },
            { name: 'Condition', label: '使用条件说明', hint: '不填则按门槛生成' },
            { name: 'ExpiresAt', label: '有效期至', kind: 'datetime', required: true, value: localInput(now + 30 * 24 * HOUR) },
          ],
          ok: '创建',
          // Every field goes out under its form name as typed; only ExpiresAt is overridden, after
          // the spread, with the converted time.
          submit: async (v) => outcome(await call(C.AddCashCoupon, { ...v, ExpiresAt: toMs(v.ExpiresAt) }), '现金券已创建'),
        });
        if (made) await reload();
      })],
        table(['名称', '券号', '金额', '使用条件', '有效期至', '已领取', '状态', ''], data.Cash, (c) => [
          h('strong', { text: c.Name }),
          h('span', null, c.Number, c.HasPassword ? ' ' : '', c.HasPassword ? tag('需密码', 'grey') : null),
          `¥${c.Amount}`,
          c.Condition,
          timeText(c.ExpiresAt),
          String(c.Claimed),
          !c.Active ? tag('已停用', 'grey') : c.ExpiresAt <= now ? tag('已过期', 'grey') : tag('可领取', 'ok'),
          c.Active
            ? button('停用', 'btn-danger-outline btn-small', async () => {
                // Offered while the coupon is active, even past its expiry, since the condition
                // looks at Active and not at the date.
                const yes = await modal({ title: '停用现金券', message: `停用后招聘者不能再领取“${c.Name}”，已领取的不受影响。`, ok: '停用', danger: true, submit: async () => outcome(await call(C.EndCashCoupon, { CashCouponID: c.CashCouponID })) });
                if (yes) await reload();
              })
            : '',
        ], '还没有现金券')),
      section('礼品券', [button('新建礼品券', 'btn-primary', async () => {
        const made = await modal({
          title: '新建礼品券',
          fields: [{ name: 'Name', label: '名称', required: true, wide: true }, { name: 'Points', label: '抵扣积分', kind: 'number', required: true }],
          ok: '创建',
          // The form's field names are the request's keys here, so the values pass through
          // unchanged. Renaming a field changes the request.
          submit: async (v) => outcome(await call(C.AddGiftCoupon, v), '礼品券已创建'),
        });
        if (made) await reload();
      })],
        h('p', { class: 'muted hint-line', text: '礼品券在招聘者页面赠送给单个招聘者。' }),
        table(['名称', '抵扣积分', '已赠送'], data.Gift, (g) => [h('strong', { text: g.Name }), `${g.Points}积分`, String(g.Given)], '还没有礼品券')),
    );
  };
  main.append(h('h1', { class: 'page-title', text: '优惠券' }), box);
  await reload();
};

// ---- points prices ----

const prices: View = async (main) => {
  const current = firstOf(await call(C.GetPrices, {}));
  // Without the current prices nothing is drawn, not even the title, so the form cannot be saved
  // with made-up starting figures.
  if (!current) return;
  // Returns the input and the row holding it: the row goes into the page, the input is kept so
  // that saving can read it. `as const` makes the result a typed pair instead of an array of mixed
  // elements.
  const input = (name: keyof C.Prices, label: string, hint: string) => {
    const el = h('input', { attrs: { type: 'number', min: 0, name }, });
    el.value = String(current[name]);
    return [el, h('label', { class: 'form-row' }, h('span', { class: 'form-label', text: label }), el, h('span', { class: 'form-hint', text: hint }))] as const;
  };
  const [publish, publishRow] = input('Pointsrequiredforpostrelease', '发布一个职位所需积分', '没有招聘套餐时按此扣积分');
  const [download, downloadRow] = input('PointsrequiredforresumeDownload', '下载一份简历所需积分', '查看联系方式时按此扣积分');
  main.append(
    h('h1', { class: 'page-title', text: '积分价格' }),
    section('积分价格', [], h('div', { class: 'form-grid narrow' }, publishRow, downloadRow),
      h('div', { class: 'form-actions' }, button('保存', 'btn-primary', async () => {
        // Both prices are sent together as the text in the inputs, even if only one was changed.
        // Nothing is reloaded afterwards; the inputs keep what was typed.
        outcome(await call(C.SetPrices, { Pointsrequiredforpostrelease: publish.value, PointsrequiredforresumeDownload: download.value }), '保存成功');
      }))),
  );
};

/**
 * The keys are the page ids used in the address hash. They are spread into one table with the
 * other views, where a repeated key replaces the earlier entry, so they have to be unique across
 * the console.
 */
export const catalogueViews: Record<string, View> = { fairs, packages, coupons, prices };
