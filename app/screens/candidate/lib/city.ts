// The city a candidate's list is filtered by: the phone's position at first,
// then the city picked; each change reloads the list.
import { platform } from '../../../runtime/index.ts';
import { pickCity } from '../../../shell/kit/index.ts';

export interface CityFilter {
  /** The city name the server is sent ('' for every city). */
  readonly city: string;
  /** Opens the city picker; a city picked is shown and the list reloaded. */
  choose(): Promise<void>;
}

/** Starts with the phone's position (the list loads once it is known, or failed) and shows the city in `shown`. */
export function cityFilter(shown: HTMLElement, reload: () => void): CityFilter {
  let city = '';
  const set = (name: string) => {
    city = name;
    shown.textContent = name;
  };
  platform.geolocation.current('baidu').then(
    (position) => {
      if (position.city) set(position.city);
      reload();
    },
    () => reload(),
  );
  return {
    get city() {
      return city;
    },
    async choose() {
      const chosen = await pickCity(city);
      if (!chosen) return;
      set(chosen.text);
      reload();
    },
  };
}
