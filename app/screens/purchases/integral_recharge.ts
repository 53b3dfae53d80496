// Points recharge packages ("积分充值套餐").
import { SelectIntegralRecharge, SelectIntegralRechargeByIntegralRechargeID } from '../../../contract/commerce.ts';
import { platform } from '../../runtime/index.ts';
import { $, api, fireOpener } from '../../shell/index.ts';
import { mountCatalogue } from '../../shell/kit/catalogue.ts';
import { validityNote } from './lib/details.ts';
import './purchases.css';

// Closes by its back button or a right swipe.
platform.views.setSwipeBack(true);

// The `name` here is the word the payment screen tests as its kind; there `Integral` credits the
// points and rules out paying with points.
mountCatalogue($('#catalogue')!, {
  contract: SelectIntegralRecharge,
  tile: (r) => ({ id: r.IntegralRechargeID, name: r.IntegralName, price: r.Price, extra: `积分${r.IntegralNum}` }),
  purchase: { thisName: '积分充值套餐', name: 'Integral' },
  details: {
    rows: ['积分'],
    // The tile lacks the validity, so the details are asked for by id. No row gives null; a
    // `UseTime` of 30 reads "*套餐有效期为30天", 0 reads "*套餐长期有效".
    async load(tile) {
      const reply = await api(SelectIntegralRechargeByIntegralRechargeID, { IntegralRechargeID: tile.id });
      const d = Array.isArray(reply.data) ? reply.data[0] : undefined;
      return d ? { values: [`剩余${d.Integral}个`], footnote: validityNote(d.UseTime) } : null;
    },
  },
  couponRow: true,
  payLabel: '立即支付',
});
platform.views.onBack(() => {
  fireOpener('refresh');
});
