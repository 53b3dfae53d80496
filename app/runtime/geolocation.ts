// Geolocation: the browser's position and the nearest city of the city data
// set. A fixed position for demos: localStorage `__geo` as JSON
// {"latitude": 22.54, "longitude": 114.06} or {"city": "深圳市"}, or the
// build-time setting VITE_DEMO_CITY (a city name).

import type { Geolocation, Position } from './types.ts';
import { cities } from './cities-lazy.ts';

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
  const m = await cities();
  const fixed = fixedSetting();
  if (fixed && 'city' in fixed) {
    const rec = m.findCityByName(fixed.city);
    if (!rec) throw new GeolocationError(`未知城市：${fixed.city}`, 'unknown-city');
    const centre = m.centres.find((c) => c.city.code === rec.city.code);
    return {
      latitude: centre?.latitude ?? 0,
      longitude: centre?.longitude ?? 0,
      province: rec.province.name,
      provinceCode: rec.province.code,
      city: rec.city.name,
      cityCode: rec.city.code,
      district: centre?.district.name ?? '',
      districtCode: centre?.district.code,
    };
  }
  const { latitude, longitude } = fixed ?? (await browserPosition());
  const near = m.nearestCity(latitude, longitude);
  if (!near) throw new GeolocationError('定位失败', 'unavailable');
  return {
    latitude,
    longitude,
    province: near.province.name,
    provinceCode: near.province.code,
    city: near.city.name,
    cityCode: near.city.code,
    district: near.district.name,
    districtCode: near.district.code,
  };
}

export const geolocation: Geolocation = { current: currentPosition };
