// Settings of the app. The addresses it calls are written into the page by
// the server that serves it (`<meta name="pay-base">`, `<meta name="server-base">`,
// an empty server address meaning the page's own origin), so one build serves
// any host and port (the development server writes them too, from the same
// settings). A page served without them falls back to the build-time
// `VITE_PAY_BASE` / `VITE_SERVER_BASE`, then to this origin. The rest are
// build-time settings (Vite `VITE_*` variables).

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function appAddress(name: string): string {
  try {
    return new URL(name, document.baseURI).href;
  } catch {
    return name;
  }
}

/** The content of the page's `<meta name=...>`: null without the tag, '' when it names no http(s) address. */
function pageAddress(name: string): string | null {
  if (typeof document === 'undefined') return null;
  const tag = document.querySelector(`meta[name="${name}"]`);
  if (!tag) return null;
  const value = (tag.getAttribute('content') ?? '').trim();
  return /^https?:\/\/[^/]/i.test(value) ? value : '';
}
const pagePay = pageAddress('pay-base');
const pageServer = pageAddress('server-base');

const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';

export interface AppConfig {
  /** The recruitment server's root, ending with "/". */
  baseUrl: string;
  /** The payment server's root, ending with "/". */
  payUrl: string;
  /** Download pages of the app: Android, then iOS. */
  downloadPages: { android: string; ios: string };
  /** "app" (screens in views of the phone) or "web" (plain browser pages). */
  userweb: 'app' | 'web';
}

export const config: AppConfig = {
  // The server's word, when it wrote one, is final: an empty address is this origin whatever the build says.
  baseUrl: withSlash((pageServer === null ? env.VITE_SERVER_BASE : pageServer) || `${origin}/`),
  payUrl: withSlash(pagePay || env.VITE_PAY_BASE || `${origin}/`),
  downloadPages: {
    android: env.VITE_DOWNLOAD_ANDROID || appAddress('download/android.html'),
    ios: env.VITE_DOWNLOAD_IOS || appAddress('download/ios.html'),
  },
  userweb: env.VITE_USERWEB === 'web' ? 'web' : 'app',
};
