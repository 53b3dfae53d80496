// The service box of the recruitment and sharing catalogues, filled from the package details.
import { SelectMealMessageByMealID } from '../../../../contract/commerce.ts';
import { api, store } from '../../../shell/index.ts';
import type { CatalogueDetails, CatalogueTile } from '../../../shell/kit/catalogue.ts';

export const YEAR_NOTE = '*套餐有效期为一年（12月）';

/** Rows "发布职位", "下载简历" and the messages row, from `SelectMealMessageByMealID` of `kind`. */
export function packageDetails(kind: 'Set' | 'Sharing', messagesLabel: string): CatalogueDetails {
  return {
    rows: ['发布职位', '下载简历', messagesLabel],
    footnote: YEAR_NOTE,
    async load(tile: CatalogueTile) {
      const reply = await api(SelectMealMessageByMealID, { MealName: kind, UserID: store.userId(), MealID: tile.id });
      const d = Array.isArray(reply.data) ? reply.data[1]?.[0] : undefined;
      if (!d) return null;
      return {
        values: [`剩余${d.ReleasePositionNum ?? 0}个`, `剩余${d.DownloadResumeNum ?? 0}个`, `剩余${d.PhoneNewsNum ?? 0}个`],
        footnote: `*套餐有效期为${d.UseTime ?? 0}天`,
      };
    },
  };
}
