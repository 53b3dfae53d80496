// The shapes of the city data set: regions, a district with its city and
// province, a city with its province, and a picker entry.

/** A province, city or district of the city data set; codes are 6-digit GB/T 2260 codes. */
export interface Region {
  code: string;
  name: string;
}

/** A district with the city and the province it belongs to. */
export interface DistrictRecord {
  province: Region;
  city: Region;
  district: Region;
}

/** A city with its province (municipalities are their own city). */
export interface CityRecord {
  province: Region;
  city: Region;
}

/** An entry of a region picker (the platform's picker item); `children` feed the next column. */
export interface RegionItem {
  value: string;
  text: string;
  children?: RegionItem[];
}
