// The region pickers: a city (two columns, opened at the city shown) and a
// district (three columns, opened at a district code). Both wait for the tap's
// own dialogs to close before they open, as the phone's pickers do.

import { platform, provinceCityItems, provinceCityDistrictItems, districtByCode, type PickerItem } from '../../runtime/index.ts';

const OPEN_DELAY = 200;
const later = () => new Promise<void>((r) => setTimeout(r, OPEN_DELAY));

/** A city picked with the two-column picker, opened at the city named `shown`; null when cancelled. */
export async function pickCity(shown: string): Promise<PickerItem | null> {
  await later();
  const items = await provinceCityItems();
  const province = items.find((p) => p.children?.some((c) => c.text === shown));
  const city = province?.children?.find((c) => c.text === shown);
  const picked = await platform.dialogs.popPicker(items, 2, province && city ? [province.value, city.value] : undefined);
  return picked?.[1] ?? picked?.[0] ?? null;
}

/** A district picked with the three-column picker, opened at district `code`; null when cancelled. */
export async function pickDistrict(code: string): Promise<PickerItem | null> {
  await later();
  const items = await provinceCityDistrictItems();
  const at = code ? await districtByCode(code) : null;
  const selected = at ? [at.province.code, at.city.code, at.district.code] : undefined;
  const chosen = await platform.dialogs.popPicker(items, 3, selected);
  return chosen?.[2] ?? null;
}
