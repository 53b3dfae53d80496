// Geolocation: the browser's position and the nearest city of the table of
// city centres (the whole city data set loads only for a fixed city the table
// lacks). A fixed position for demos: localStorage `__geo` as JSON
// {"latitude": 22.54, "longitude": 114.06} or {"city": "深圳市"}, or the
// build-time setting VITE_DEMO_CITY (a city name).

import type { Geolocation, Position } from './types.ts';
import { cities } from './cities-lazy.ts';
import { centreOfCity, nearestCity, type Centre } from '../cities/city-centres.ts';

const TIMEOUT_MS = 8000;

export class GeolocationError extends Error {
  constructor(
    message: string,
    readonly reason: 'denied' | 'unavailable' | 'timeout' | 'unknown-city',
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
}

type Fixed = { latitude: number; longitude: number } | { city: string };

function fixedSetting(): Fixed | null {
  try {
    const raw = localStorage.getItem('__geo');
    if (raw) {
      const v = JSON.parse(raw) as Record<string, unknown>;
      if (typeof v.city === 'string' && v.city.trim()) return { city: v.city.trim() };
      const latitude = Number(v.latitude);
      const longitude = Number(v.longitude);
      if (Number.isFinite(latitude) && Number.isFinite(longitude)) return { latitude, longitude };
    }
  } catch {
    // a broken setting counts as none
  }
  const demo = import.meta.env?.VITE_DEMO_CITY;
  return typeof demo === 'string' && demo.trim() ? { city: demo.trim() } : null;
}

function browserPosition(): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new GeolocationError('定位服务不可用', 'unavailable'));
      return;
    }
    // Our own timer as well: some browsers never answer while the permission prompt is open.
    const timer = setTimeout(() => reject(new GeolocationError('定位超时', 'timeout')), TIMEOUT_MS + 500);
    navigator.geolocation.getCurrentPosition(
      (p) => {
        clearTimeout(timer);
        resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude });
      },
      (err) => {
        clearTimeout(timer);
        const reason = err.code === err.PERMISSION_DENIED ? 'denied' : err.code === err.TIMEOUT ? 'timeout' : 'unavailable';
        reject(new GeolocationError(reason === 'denied' ? '定位权限被拒绝' : '定位失败', reason));
      },
      { enableHighAccuracy: false, timeout: TIMEOUT_MS, maximumAge: 5 * 60 * 1000 },
    );
  });
}

/** The position with its province, city and district; `provider` names the address service ("baidu"). */
export async function currentPosition(_provider?: string): Promise<Position> {
  const fixed = fixedSetting();
  if (fixed && 'city' in fixed) {
    const centre = centreOfCity(fixed.city);
    if (centre) return positionAt(centre);
    const m = await cities();
    const rec = m.findCityByName(fixed.city);
    if (!rec) throw new GeolocationError(`未知城市：${fixed.city}`, 'unknown-city');
    return {
      latitude: 0,
      longitude: 0,
      province: rec.province.name,
      provinceCode: rec.province.code,
      city: rec.city.name,
      cityCode: rec.city.code,
      district: '',
    };
  }
  const { latitude, longitude } = fixed ?? (await browserPosition());
  const near = nearestCity(latitude, longitude);
  if (!near) throw new GeolocationError('定位失败', 'unavailable');
  return { ...positionAt(near), latitude, longitude };
}

function positionAt(c: Centre): Position {
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    province: c.province.name,
    provinceCode: c.province.code,
    city: c.city.name,
    cityCode: c.city.code,
    district: c.district.name,
    districtCode: c.district.code,
  };
}

export const geolocation: Geolocation = { current: currentPosition };
