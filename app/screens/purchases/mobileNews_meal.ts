// Text-message packages ("手机短信购买").
import { SelectMobileNewsMeal } from '../../../contract/commerce.ts';
import { platform } from '../../runtime/index.ts';
import { $, fireOpener } from '../../shell/index.ts';
import { mountCatalogue } from '../../shell/kit/catalogue.ts';
import './purchases.css';

// Closes by its back button or a right swipe.
platform.views.setSwipeBack(true);

mountCatalogue($('#catalogue')!, {
  contract: SelectMobileNewsMeal,
  // The price comes from `Cheapness`, the field these rows carry it in. No `details` are given,
  // unlike for the recruitment packages.
  tile: (r) => ({ id: r.MobileNewsMealID, name: r.MobileNewsMealName, price: r.Cheapness }),
  purchase: { thisName: '短信购买套餐', name: 'MobileNews' },
  couponRow: true,
  payLabel: '立即支付',
});
// Lets the opener update itself; the consumption centre answers `refresh` by reloading.
platform.views.onBack(() => {
  fireOpener('refresh');
});
