// The flat-form reader must read every body it takes exactly as the full
// parser does, and leave to it every body it cannot.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import qs from 'qs';
import { parseFlatForm, parseForm } from '../../server/core/forms.ts';

/** The full parser alone, with the options the server gives it. */
const full = (body: string) => {
  try {
    // The server's option plainObjects makes qs build objects without a prototype, and strict
    // deepEqual compares prototypes as well as keys. Spreading the result here and in `server`
    // puts the top level into an ordinary object on both sides.
    return { form: { ...qs.parse(body, { depth: 3, strictDepth: true, arrayLimit: 1000, parameterLimit: 5000, throwOnLimitExceeded: true, allowPrototypes: false, plainObjects: true, allowDots: false, parseArrays: true, duplicates: 'combine', charset: 'utf-8', charsetSentinel: false, interpretNumericEntities: false }) } };
  } catch {
    // Any throw becomes the same value on both sides, so two refusals count as agreement whatever
    // their error messages say.
    return { refused: true };
  }
};
const server = (body: string) => {
  try {
    return { form: { ...parseForm(body) } };
  } catch {
    return { refused: true };
  }
};

describe('form bodies', () => {
  const cases: { body: string; flat: boolean }[] = [
    { body: '', flat: true },
    { body: 'Page=1&PageSize=30&searchtext=&address=', flat: true },
    { body: 'searchtext=%E9%94%80%E5%94%AE+%E7%BB%8F%E7%90%86', flat: true },
    { body: 'a=1+2%2B3&b=%&c=%E9%94&d=%zz', flat: true },
    { body: 'a&b=&=x&&c==d&e=f=g', flat: true },
    { body: 'constructor=2&toString=3&hasOwnProperty=4', flat: true },
    { body: '__proto__=1&b=2', flat: false },
    { body: 'a.b=1&a%2Eb=2', flat: false },
    { body: 'a=1&a=2', flat: false },
    { body: 'a=1&%61=2', flat: false },
    { body: 'ids[]=1&ids[]=2', flat: false },
    { body: 'ids%5B%5D=1&rec%5bx%5d=2', flat: false },
    { body: 'a[b][c][d][e]=1', flat: false },
    { body: 'x=%5B1%5D', flat: false },
    { body: Array.from({ length: 5000 }, (_, i) => `k${i}=1`).join('&'), flat: true },
    { body: Array.from({ length: 5001 }, (_, i) => `k${i}=1`).join('&'), flat: false },
  ];
  for (const { body, flat } of cases) {
    it(`reads ${JSON.stringify(body.length > 60 ? `${body.slice(0, 40)}… (${body.length} characters)` : body)} as the full parser does`, () => {
      // Null is how the flat reader hands a body on. The empty body must still give an object, so
      // the check is against null. The last two cases sit on the limit of 5000 parameters: 5000
      // fields are read flat, 5001 are not.
      assert.equal(parseFlatForm(body) !== null, flat);
      assert.deepEqual(server(body), full(body));
    });
  }

  it('agrees with the full parser on random bodies', () => {
    const pieces = ['a', 'b', 'é', '销', '=', '&', '+', '%', '%2', '%41', '%E9%94%80', '%5B', '%5d', '[', ']', '.', ' ', '__proto__', '0'];
    let seed = 7;
    const rand = (n: number) => {
      // The fixed seed repeats the same bodies on every run. From 7 the first step gives
      // 1282168116, which is 0 modulo 12, so the first body has one piece. Larger products pass
      // 2^53 and are rounded, but identically each time.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    let flatSeen = 0;
    for (let i = 0; i < 3000; i++) {
      const body = Array.from({ length: 1 + rand(12) }, () => pieces[rand(pieces.length)]).join('');
      if (parseFlatForm(body)) flatSeen++;
      // The body is the assertion message, so a mismatch prints the input that caused it.
      assert.deepEqual(server(body), full(body), body);
    }
    // The random bodies must have gone through both readers.
    assert.ok(flatSeen > 300 && flatSeen < 2700, `flat bodies: ${flatSeen}`);
  });
});
