/*
 * Checks how a screen's name and parameter travel through the host page's address and back, and
 * how a screen id finds its markup. The parameter is turned into JSON, then Base64, and placed in
 * the data item, from which parseQuery and decodeParam recover it. The two directions depend on
 * each other: the query reader cuts the Base64 padding, so the decoder has to accept text without
 * it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  base64FromText, decodeParam, encodeParam, hostAddress, indexScreens, parseQuery, screenPath, textFromBase64,
} from '../../app/shell/codec.ts';

/** What a screen reads back after `goTabView(id, value)`: the address goes through the query reader, then the decoder. */
function roundTrip(value: unknown): unknown {
  const address = hostAddress('resume_detail', value);
  const search = address.slice(address.indexOf('?'));
  return decodeParam(parseQuery(search).data);
}

test('the parameter survives the host address', async (t) => {
  // JSON keeps the types apart: the text "12" travels with its quotes and the number 1 without, so
  // each comes back as it was.
  const cases: { name: string; value: unknown }[] = [
    { name: 'empty object', value: {} },
    { name: 'resume id as text stays text', value: '12' },
    { name: 'number stays number', value: 1 },
    { name: 'number 2', value: 2 },
    { name: 'Chinese region text', value: '广东省深圳市南山区' },
    { name: 'record with named fields', value: { searchtext: 'Java 工程师', address: '北京市' } },
    { name: 'text with characters that mean something in a query', value: 'a&b=c?d%20e+f/g' },
    { name: 'emoji outside the basic plane', value: { note: '招聘😀' } },
    { name: 'nested list', value: { ids: [3, 1, 2], ok: true, none: null } },
  ];
  for (const c of cases) {
    await t.test(c.name, () => assert.deepEqual(roundTrip(c.value), c.value));
  }
});

test('the data item is standard Base64, never percent-encoded', () => {
  // This value's Base64 holds "/", "+" and "=", the characters percent-encoding would change.
  const value = '\u00ff\u00fe>?';
  const data = hostAddress('x', value).split('&data=')[1];
  // The JSON text, quotes included, is eight UTF-8 bytes: 22 C3 BF, C3 BE 3E and 3F 22. They
  // encode as IsO/, w74+ and PyI=, the last group padded because it holds two bytes.
  assert.equal(data, 'IsO/w74+PyI=');
  assert.equal(JSON.parse(Buffer.from(data, 'base64').toString('utf8')), value);
  assert.equal(hostAddress('search', {}), 'host.html?fpm=search&data=e30=');
});

test('Base64 decoding accepts missing padding and rejects what is not Base64', () => {
  assert.equal(textFromBase64('e30'), '{}');
  assert.equal(textFromBase64('e30='), '{}');
  assert.equal(textFromBase64(base64FromText('深圳').replace(/=+$/, '')), '深圳');
  // A single character carries six bits, less than one byte, and the other two texts contain
  // characters outside the Base64 alphabet.
  for (const bad of ['e', '!!!!', 'e3 0$']) assert.throws(() => textFromBase64(bad), bad);
  // Bytes that are not UTF-8 are refused, not turned into replacement characters.
  assert.throws(() => textFromBase64(btoa('\xff\xfe')));
});

test('decodeParam gives an empty object for a missing or broken data item', () => {
  // The cases fail at different stages: no data, broken Base64, and valid Base64 around broken
  // JSON. Each ends as an empty object, so a screen can read fields without a check.
  for (const data of [undefined, '', 'e', base64FromText('{not json')]) {
    assert.deepEqual(decodeParam(data), {}, String(data));
  }
  assert.equal(encodeParam(undefined), 'e30=');
});

test('the query reader', async (t) => {
  // In the double decoding case, %25E6%258B%259B first becomes %E6%8B%9B and then 招. The %u4E2D
  // form comes from the old escape function, and decodeURIComponent would throw on it, as it would
  // on the lone percent sign.
  const cases: { name: string; search: string; want: Record<string, string> }[] = [
    { name: 'no query', search: '', want: {} },
    { name: 'only the question mark', search: '?', want: {} },
    { name: 'screen and data, padding cut at the second "="', search: '?fpm=register&data=e30=', want: { fpm: 'register', data: 'e30' } },
    { name: 'value to the end without a second "="', search: '?fpm=index', want: { fpm: 'index' } },
    { name: 'name without a value', search: '?launch', want: { launch: '' } },
    { name: 'decoded twice', search: '?fpm=%25E6%258B%259B', want: { fpm: '招' } },
    { name: 'later items overwrite earlier ones', search: '?a=1&a=2', want: { a: '2' } },
    { name: 'escaped value unescaped', search: '?t=%u4E2D', want: { t: '中' } },
    { name: 'a stray percent sign does not throw', search: '?t=100%', want: { t: '100%' } },
  ];
  for (const c of cases) {
    await t.test(c.name, () => assert.deepEqual(parseQuery(c.search), c.want));
  }
});

test('screen ids map to files, "-" naming a sub-folder', () => {
  assert.equal(screenPath('resume_detail'), 'resume_detail');
  assert.equal(screenPath('art-detail'), 'art/detail');
  assert.equal(screenPath('a-b-c'), 'a/b/c');

  // The folder right after screens is the subsystem and is not part of the id:
  // account/art/detail.html is found as art/detail. Two subsystems have an index, which sets up
  // the name clash, and common.ts has the wrong extension.
  const glob = {
    '../screens/account/register.html': 'register',
    '../screens/account/art/detail.html': 'art detail',
    '../screens/discovery/index.html': 'home',
    '../screens/tasks/index.html': 'second index',
    '../screens/account/common.ts': 'not markup',
  };
  const map = indexScreens(glob, 'html');
  assert.equal(map.get(screenPath('register')), 'register');
  assert.equal(map.get(screenPath('art-detail')), 'art detail');
  assert.equal(map.get('index'), 'home', 'the first subsystem in name order wins');
  assert.equal(map.get('common'), undefined);
  assert.equal(map.get('detail'), undefined, 'a sub-folder file is not found by its bare name');
});
