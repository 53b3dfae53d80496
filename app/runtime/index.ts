// The phone platform as the screens see it, and the in-page controls.
//
//   import { platform, PullList, createSwitch, openPopup, swipeRow, cropPicture, cities } from '../../runtime/index.ts';
//
// In a screen view of the phone (mode "app") views and dialogs go through the
// launch page; opened directly in a browser tab (mode "web") views are no-ops
// and dialogs draw inside the page itself with the same look.

import '../styles/base.css';
import '../styles/runtime.css';
import type { Dialogs, Platform } from './types.ts';
import { findPhone } from './bridge.ts';
import { createViews } from './views.ts';
import { createDialogs } from './dialogs/dialogs.ts';
import { geolocation } from './geolocation.ts';
import { media } from './media.ts';
import { files } from './files.ts';
import { share } from './share.ts';
import { createPayment } from './payment.ts';

const phone = findPhone();

/** The phone's dialogs, with dates handed back as this page's own Date objects. */
function ownDates(remote: Dialogs): Dialogs {
  const local = (d: Date | null) => (d ? new Date(d.getTime()) : null);
  return {
    ...remote,
    datePicker: (bounds) => remote.datePicker(bounds).then(local),
    monthPicker: (bounds) => remote.monthPicker(bounds).then(local),
  };
}

const dialogs = phone ? ownDates(phone.dialogs) : createDialogs(document);

let paymentAddress = (): string => {
  throw new Error('the payment server address was not handed in');
};

/** The app hands in the payment server's root (ending with "/"), read when a payment starts. */
export function usePaymentAddress(address: () => string): void {
  paymentAddress = address;
}

export const platform: Platform = {
  views: createViews(phone),
  dialogs,
  geolocation,
  media,
  files,
  payment: createPayment(dialogs, () => paymentAddress()),
  share,
};

export { PullList } from './controls/pulllist.ts';
export { createSwitch, upgradeSwitches } from './controls/switch.ts';
export { openPopup } from './controls/popup.ts';
export { swipeRow } from './controls/swiperow.ts';
export { cropPicture } from './controls/crop.ts';
export { cities, provinceCityItems, provinceCityDistrictItems, districtByCode, cityOfDistrict, findCityByName, nearestCity } from './cities-lazy.ts';

export type * from './types.ts';
