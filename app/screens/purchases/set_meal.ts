// Recruitment packages ("首页招聘套餐").
import { SelectSetMeal } from '../../../contract/commerce.ts';
import { platform } from '../../runtime/index.ts';
import { $, fireOpener } from '../../shell/index.ts';
import { mountCatalogue } from '../../shell/kit/catalogue.ts';
import { packageDetails } from './lib/details.ts';
import './purchases.css';

// Closes by its back button or a right swipe.
platform.views.setSwipeBack(true);

// `Set` appears twice and must agree: in `purchase` it names the kind bought, in `packageDetails`
// the kind whose quotas are fetched.
mountCatalogue($('#catalogue')!, {
  contract: SelectSetMeal,
  tile: (r) => ({ id: r.SetMealID, name: r.SetMealName, price: r.Price }),
  purchase: { thisName: '招聘套餐', name: 'Set' },
  details: packageDetails('Set', '手机信息数'),
  couponRow: true,
  payLabel: '立即支付',
});
// Fired on leaving, so that the consumption centre reloads its points and quotas.
platform.views.onBack(() => {
  fireOpener('refresh');
});
