// The service box of the recruitment and sharing catalogues, filled from the package details.
import { SelectMealMessageByMealID } from '../../../../contract/commerce.ts';
import { api, store } from '../../../shell/index.ts';
import type { CatalogueDetails, CatalogueTile } from '../../../shell/kit/catalogue.ts';

/** The validity footnote; a package without a limit (0 days) says so instead of "0天". */
export const validityNote = (days: number | undefined) => (Number(days) > 0 ? `*套餐有效期为${days}天` : '*套餐长期有效');

/** Rows "发布职位", "下载简历" and the messages row, from `SelectMealMessageByMealID` of `kind`. */
export function packageDetails(kind: 'Set' | 'Sharing', messagesLabel: string): CatalogueDetails {
  return {
    rows: ['发布职位', '下载简历', messagesLabel],
    async load(tile: CatalogueTile) {
      const reply = await api(SelectMealMessageByMealID, { MealName: kind, UserID: store.userId(), MealID: tile.id });
      const d = Array.isArray(reply.data) ? reply.data[1]?.[0] : undefined;
      if (!d) return null;
      return {
        values: [`剩余${d.ReleasePositionNum ?? 0}个`, `剩余${d.DownloadResumeNum ?? 0}个`, `剩余${d.PhoneNewsNum ?? 0}个`],
        footnote: validityNote(d.UseTime),
      };
    },
  };
}
