// RSA2 (SHA256withRSA, Base64) signing and verification over the content of
// `params.ts`. The merchant side uses the provider's SDK; the sandbox channel
// (which plays the provider) signs with these.
import { createSign, createVerify } from 'node:crypto';

export { parseOrderString, signContent } from './params.ts';

export const rsa2Sign = (content: string, privateKeyPem: string) => createSign('RSA-SHA256').update(content, 'utf8').sign(privateKeyPem, 'base64');

export function rsa2Verify(content: string, signature: string, publicKeyPem: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKeyPem, signature, 'base64');
  } catch {
    return false;
  }
}

/** "yyyy-MM-dd HH:mm:ss" in local time, as the provider writes times (`time_expire`, `gmt_payment`). */
export function providerTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
