// The city data set, loaded on first use so that screens without a region
// picker stay light.

import type { CityRecord, DistrictRecord, PickerItem } from './types.ts';
import { nearestCity as nearestCentre, type NearestCity } from '../cities/city-centres.ts';

type CitiesModule = typeof import('../cities/cities.ts');

let loading: Promise<CitiesModule> | null = null;

/** Loads the data set once; the module's lookups are synchronous from then on. */
export function cities(): Promise<CitiesModule> {
  loading ??= import('../cities/cities.ts');
  return loading;
}

export const provinceCityItems = (): Promise<PickerItem[]> => cities().then((m) => m.provinceCityItems());
export const provinceCityDistrictItems = (): Promise<PickerItem[]> => cities().then((m) => m.provinceCityDistrictItems());
export const districtByCode = (code: string): Promise<DistrictRecord | null> => cities().then((m) => m.districtByCode(code));
export const cityOfDistrict = (code: string): Promise<CityRecord | null> => cities().then((m) => m.cityOfDistrict(code));
export const findCityByName = (name: string): Promise<CityRecord | null> => cities().then((m) => m.findCityByName(name));
/** Needs only the table of city centres: the data set is not loaded. */
export const nearestCity = (latitude: number, longitude: number): Promise<NearestCity | null> => Promise.resolve(nearestCentre(latitude, longitude));
export type { NearestCity };
