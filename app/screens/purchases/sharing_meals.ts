// Sharing packages ("共享套餐"): a recruitment package lent for a trial period against a deposit.
// The purchase carries the lent package's id; the refund button the sharing package's own.
import { SelectShareGratisMeal } from '../../../contract/commerce.ts';
import { platform } from '../../runtime/index.ts';
import { $, fireOpener, goTabView, handlers } from '../../shell/index.ts';
import { mountCatalogue } from '../../shell/kit/catalogue.ts';
import { packageDetails } from './lib/details.ts';
import './purchases.css';

// Closes by its back button or a right swipe.
platform.views.setSwipeBack(true);

const catalogue = mountCatalogue($('#catalogue')!, {
  contract: SelectShareGratisMeal,
  tile: (r) => ({ id: r.SetMealID, name: r.Sharing_the_name, price: r.Share_price, keep: { ShareGratisMealID: r.ShareGratisMealID } }),
  purchase: { thisName: '共享免费套餐', name: 'Sharing' },
  details: packageDetails('Sharing', '手机短信'),
  note: '*押金须在套餐试用到期后才能退还',
  payLabel: '支付押金',
});

handlers({
  refund() {
    const t = catalogue.selected();
    goTabView('apply_refund', { thisName: '共享套餐', name: 'Sharing', MealID: t?.keep?.ShareGratisMealID ?? '', Price: t?.price ?? '' });
  },
});
platform.views.onBack(() => {
  fireOpener('refresh');
});
