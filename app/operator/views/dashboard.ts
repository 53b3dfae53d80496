// The start page: what waits in each queue, and the ways to the catalogue.
import { h } from '../ui.ts';
import type { ViewContext } from './index.ts';

/**
 * Count key, hash segment, title and hint. `as const` keeps the keys as literal types, which lets
 * `counts[key]` be checked against the counts.
 */
const QUEUES = [
  ['Companies', 'companies', '待审核企业', '审核通过后企业即可发布职位'],
  ['Positions', 'positions', '待审核职位', '通过后职位进入招聘中'],
  ['Duties', 'duties', '待审核任务', '核对推广截图后发放积分'],
  ['Refunds', 'refunds', '押金退款申请', '通过后原路退回押金'],
] as const;

const LINKS = [
  ['fairs', '招聘会', '创建、修改与结束招聘会'],
  ['packages', '套餐', '五类套餐的价格、次数与有效期'],
  ['coupons', '优惠券', '现金券与礼品券'],
  ['prices', '积分价格', '发布职位与下载简历所需积分'],
  ['messages', '系统消息', '发给全部或单个招聘者'],
  ['recruiters', '招聘者', '按手机号、账号或企业查找'],
] as const;

export async function dashboard(main: HTMLElement, ctx: ViewContext): Promise<void> {
  main.appendChild(h('h1', { class: 'page-title', text: '工作台' }));
  // Attached while still empty, so it holds its place above the links until the counts arrive.
  const grid = h('div', { class: 'stat-grid' });
  main.appendChild(grid);
  main.appendChild(h('h2', { class: 'sub-title', text: '活动与目录' }));
  main.appendChild(h('div', { class: 'link-grid' }, LINKS.map(([id, title, sub]) => h('a', { class: 'link-card', attrs: { href: `#/${id}` } }, h('strong', { text: title }), h('span', { class: 'muted', text: sub })))));
  // Awaited only after the links are drawn, so they can be used while the request runs. The same
  // call also updates the menu badges.
  const counts = await ctx.refreshCounts();
  for (const [key, id, title, sub] of QUEUES) {
    // A count of 3 marks the card as having work and shows the queue's hint. Without counts, the
    // number is a dash instead of 0.
    const n = counts ? counts[key] : 0;
    grid.appendChild(
      h('a', { class: `stat-card${n ? ' has-work' : ''}`, attrs: { href: `#/${id}` }, dataset: { queue: id } },
        h('span', { class: 'stat-label', text: title }),
        h('span', { class: 'stat-number', text: counts ? String(n) : '—' }),
        h('span', { class: 'muted', text: n ? sub : '已全部处理' })),
    );
  }
}
