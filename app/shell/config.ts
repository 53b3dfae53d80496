// Build-time settings (Vite `VITE_*` variables), with defaults that fit the
// server that serves the app.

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

const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
const hostname = typeof location !== 'undefined' ? location.hostname : '127.0.0.1';
const protocol = typeof location !== 'undefined' ? location.protocol : 'http:';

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
  baseUrl: withSlash(env.VITE_SERVER_BASE || `${origin}/`),
  payUrl: withSlash(env.VITE_PAY_BASE || `${protocol}//${hostname}:8081/`),
  downloadPages: {
    android: env.VITE_DOWNLOAD_ANDROID || appAddress('download/android.html'),
    ios: env.VITE_DOWNLOAD_IOS || appAddress('download/ios.html'),
  },
  userweb: env.VITE_USERWEB === 'web' ? 'web' : 'app',
};
