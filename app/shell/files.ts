// Files the server names by a path, and the head picture that stands in for a missing one.
import { callAddress } from './call.ts';
import { config } from './config.ts';

export const DEFAULT_HEAD = 'images/userimg.png';

/** Address of a file the server names by a path relative to its root; '' for no path. */
export function fileUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (/^(?:https?:|data:|blob:)/i.test(path)) return path;
  return callAddress(config.baseUrl, String(path));
}

/** Error handler of a head portrait: shows the default head picture instead (once). */
export function image(target: HTMLImageElement | Event): void {
  const img = (target instanceof Event ? target.currentTarget ?? target.target : target) as HTMLImageElement | null;
  if (!img || img.dataset.fallback === '1') return;
  img.dataset.fallback = '1';
  img.src = new URL(DEFAULT_HEAD, document.baseURI).href;
}
