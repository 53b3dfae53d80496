// Signing and verification with the provider's parameter rules: parameters
// sorted by name, empty values and `sign` left out, joined as k=v with "&",
// RSA2 (SHA256withRSA), Base64. Orders and gateway requests include
// `sign_type` in what is signed; notifications leave it out. The merchant side
// uses the provider's SDK; the sandbox channel (which plays the provider)
// signs with these.
import { createSign, createVerify } from 'node:crypto';

export function signContent(params: Record<string, string>, opts: { withSignType: boolean }): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && (opts.withSignType || k !== 'sign_type') && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export const rsa2Sign = (content: string, privateKeyPem: string) => createSign('RSA-SHA256').update(content, 'utf8').sign(privateKeyPem, 'base64');

export function rsa2Verify(content: string, signature: string, publicKeyPem: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKeyPem, signature, 'base64');
  } catch {
    return false;
  }
}

/** Parses an app-pay order string (k=v&..., values URI-encoded). */
export function parseOrderString(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of text.split('&')) {
    const i = part.indexOf('=');
    if (i <= 0) continue;
    try {
      out[part.slice(0, i)] = decodeURIComponent(part.slice(i + 1));
    } catch {
      return {};
    }
  }
  return out;
}

/** "yyyy-MM-dd HH:mm:ss" in local time, as the provider writes times (`time_expire`, `gmt_payment`). */
export function providerTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
