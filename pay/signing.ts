// RSA2 (SHA256withRSA, Base64) signing and verification over the content of
// `contract/orderstring.ts`. The merchant side uses the provider's SDK; the sandbox channel
// (which plays the provider) signs with these.
import { createSign, createVerify } from 'node:crypto';
import { momentOfSecondText, secondText } from '../contract/clock.ts';

export const rsa2Sign = (content: string, privateKeyPem: string) => createSign('RSA-SHA256').update(content, 'utf8').sign(privateKeyPem, 'base64');

export function rsa2Verify(content: string, signature: string, publicKeyPem: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKeyPem, signature, 'base64');
  } catch {
    return false;
  }
}

/**
 * "yyyy-MM-dd HH:mm:ss" on China's clock, as the provider writes and reads
 * times (`time_expire`, `gmt_payment`, `notify_time`, a request's
 * `timestamp`), whatever the host's zone.
 */
export const providerTime = (ms: number): string => secondText(ms);

/** The moment a provider's time text names; NaN when it is malformed. */
export const providerMoment = (text: string): number => momentOfSecondText(text);
