// Job-fair packages ("招聘会套餐") on the package catalogue: a tile's details
// fill the row "参与招聘会" and the validity; the purchase goes to payment.
// Closing the screen tells the opener to reload (the job-fair tab locates
// again and reloads its lists).
import { api, $, fireOpener, store } from '../../shell/index.ts';
import { platform } from '../../runtime/index.ts';
import { mountCatalogue } from '../../shell/kit/catalogue.ts';
import { SelectMealMessageByMealID } from '../../../contract/commerce.ts';
import { SelectJobFairMeal } from '../../../contract/fairs.ts';
import './fairs.css';

mountCatalogue($('#catalogue')!, {
  contract: SelectJobFairMeal,
  tile: (r) => ({ id: r.JobFairMealID, name: r.MealName, price: r.Price }),
  purchase: { thisName: '招聘会套餐', name: 'JobFair' },
  details: {
    rows: ['参与招聘会'],
    async load(tile) {
      const reply = await api(SelectMealMessageByMealID, { MealName: 'JobFair', UserID: store.userId(), MealID: tile.id });
      const d = Array.isArray(reply.data) ? reply.data[1]?.[0] : undefined;
      if (!d) return null;
      return { values: [`剩余${d.Number ?? 0}个`], footnote: `*套餐有效期为${d.UseTime ?? 0}天` };
    },
  },
  couponRow: true,
  payLabel: '立即支付',
});

platform.views.onBack(() => {
  fireOpener('refresh');
});
