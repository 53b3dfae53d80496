// The companies the candidate blocked, each with its undo.
import { api, byId, fire, h, handlers, toast } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { PagedList, messageOr, ok } from '../../shell/kit/index.ts';
import { BLOCK_PAGE_SIZE, BlockedCompanies, UnblockCompany, type BlockedCompanyRow } from '../../../contract/candidates.ts';
import { logo } from './lib/jobs.ts';

/**
 * The rows come from the server page by page, and a page's number and size decide which companies
 * it holds.
 */
const list = new PagedList({
  container: byId('blocked'),
  contract: BlockedCompanies,
  form: (Page) => ({ Page, PageSize: BLOCK_PAGE_SIZE }),
  pageSize: BLOCK_PAGE_SIZE,
  paging: 'pages',
  row: (r: BlockedCompanyRow) =>
    h(
      'div',
      { class: 'sk-blocked' },
      logo(r.Enterpriselogo, 'sk-invite-logo'),
      h('div', { class: 'sk-invite-main' }, h('div', { class: 'sk-invite-title', text: r.EnterpriseName }), h('div', { class: 'sk-invite-sub', text: `屏蔽于 ${r.CreateTime}` })),
      h('button', { class: 'btn btn-outline btn-small', attrs: { type: 'button' }, dataset: { tap: 'unblock', id: r.EnterpriseID, name: r.EnterpriseName } }, '解除屏蔽'),
    ),
  empty: '暂无屏蔽的公司',
});

handlers({
  // confirm() gives the index of the tapped button: 0 is 取消 and 1 is 解除. Whatever is not 1 ends
  // here with the block untouched.
  async unblock(el) {
    const chosen = await platform.dialogs.confirm(`解除屏蔽后，“${el.dataset.name ?? ''}”可以再搜索到您的简历。`, '解除屏蔽', ['取消', '解除']);
    if (chosen !== 1) return;
    const reply = await api(UnblockCompany, { EnterpriseID: Number(el.dataset.id) });
    if (!ok(reply)) {
      toast(messageOr(reply, '操作失败'));
      return;
    }
    toast('已解除屏蔽');
    // The launch view answers 'refresh' by reading its positions again, so it follows the change
    // without being reopened.
    if (platform.views.available) fire(platform.views.launch(), 'refresh');
    // Pages are counted in rows, so one company fewer moves each later row up a place. Reading the
    // list again keeps the page borders right, which cutting out the one row would not.
    await list.reload();
  },
});

void list.reload();
