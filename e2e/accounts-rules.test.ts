// The input rules of the account screens and the notification sound files,
// checked in node without a browser.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  isPhone,
  isPassword,
  isEmail,
  maskPhone,
  countdownLabels,
  checkRegistration,
  checkReset,
  checkEmailForCode,
  SOUNDS,
} from '../app/screens/account/lib/rules.ts';
import { makeSound, SOUNDS as MADE, SAMPLE_RATE } from '../scripts/make-sounds.ts';

/**
 * The path is worked out from this module's own URL, whose parent folder is the program's root, so
 * the sound files are found whatever folder the tests are started from.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

test('phone numbers: 7 to 11 digits, 1 then one of 3 4 5 7 8', () => {
  const cases: [string, boolean][] = [
    ['1381234', true],
    ['13812345678', true],
    ['14512345', true],
    ['15012345678', true],
    ['17712345678', true],
    ['18812345678', true],
    ['1212345678', false], // second digit 2
    ['16812345678', false],
    ['19812345678', false],
    ['138123', false], // 6 digits
    ['138123456789', false], // 12 digits
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ];
  // The input is passed as the assertion message, so a failing row names the value that broke. The
  // row with a leading space shows that the rule does not trim: callers have to pass the number
  // exactly as it should be judged.
  for (const [phone, ok] of cases) assert.equal(isPhone(phone), ok, phone);
});

test('passwords: 6 to 16 ASCII letters and digits with both kinds', () => {
  const cases: [string, boolean][] = [
    ['abc123', true],
    ['abcdefgh12345678', true],
    ['A1b2C3', true],
    ['123456', false],
    ['abcdef', false],
    ['ab12c', false],
    ['abcdefgh123456789', false],
    ['abc12!', false],
    ['abc 123', false],
    ['abc12中', false],
    ['abc12é', false],
  ];
  // The two accepted lengths at the edges are 6 and 16: 'abc123' passes while 'ab12c' with 5 and
  // 'abcdefgh123456789' with 17 fail. The last two rows keep out letters beyond ASCII, which a
  // looser letter class would let in.
  for (const [password, ok] of cases) assert.equal(isPassword(password), ok, password);
});

test('e-mail addresses', () => {
  const cases: [string, boolean][] = [
    ['zhang.san@example.com', true],
    ['a-b_c.d@mail.example.cn', true],
    ['hr@x-y.com', true],
    ['a@b.co', true],
    ['user@mail.museum', false], // last part of 5
    ['a..b@x.com', false], // two separators in a row
    ['a.-b@x.com', false],
    ['.a@x.com', false],
    ['a.@x.com', false],
    ['a@com', false],
    ['a@x.c', false],
    ['a b@x.com', false],
    ['', false],
  ];
  for (const [mail, ok] of cases) assert.equal(isEmail(mail), ok, mail);
});

test('masked phone numbers', () => {
  const cases: [string | null | undefined, string][] = [
    ['13800138000', '138****8000'],
    ['1391234', '139****1234'],
    ['', ''],
    [null, ''],
  ];
  // Both accepted phone lengths keep the first three and last four digits around four stars, so
  // '1391234' becomes '139****1234', longer than its input. The message goes through String()
  // because one of the inputs is null.
  for (const [phone, masked] of cases) assert.equal(maskPhone(phone), masked, String(phone));
});

test('the code countdown counts from one less than its length down to 1, then offers a resend', () => {
  // The list is as long as the count passed in: 3 gives two numbers and the resend label. The
  // starting value itself is not shown, so a 60-second wait opens with '(59)'.
  assert.deepEqual(countdownLabels(3), ['(2)', '(1)', '重新发送']);
  const minute = countdownLabels(60);
  assert.equal(minute[0], '(59)');
  assert.equal(minute.at(-2), '(1)');
  assert.equal(minute.at(-1), '重新发送');
  assert.equal(countdownLabels(30)[0], '(29)');
});

test('registration checks run in order and empty the field they name', () => {
  // A form that passes. Each row below overrides just the fields it is about, so a refusal can be
  // traced to that change.
  const ok = { phone: '13812345678', password: 'abc123', confirm: 'abc123' };
  // Two rows break two fields at once to pin the order: a bad phone wins over an empty password,
  // and a malformed password wins over an empty confirmation. The third column is the field the
  // screen has to empty; a badly formed phone stays in place for correction.
  const cases: [Partial<typeof ok>, string | null, string | undefined][] = [
    [{ phone: '' }, '请输入个人电话', undefined],
    [{ phone: '1212345678', password: '' }, '不是完整的11位手机号或者正确的手机号前七位', undefined],
    [{ password: '' }, '请输入密码', undefined],
    [{ password: '123456' }, '请输入6-16位数字和字母的组合密码', 'password'],
    [{ password: 'abc12', confirm: '' }, '请输入6-16位数字和字母的组合密码', 'password'],
    [{ confirm: '' }, '请再次输入密码', undefined],
    [{ confirm: 'abc124' }, '两次密码不相同，请重新输入', 'confirm'],
    [{ phone: '1381234' }, null, undefined],
    [{ password: 'abcdefgh12345678', confirm: 'abcdefgh12345678' }, null, undefined],
  ];
  for (const [change, message, clear] of cases) {
    const refusal = checkRegistration({ ...ok, ...change });
    assert.equal(refusal?.message ?? null, message, JSON.stringify(change));
    // An accepted form and a refusal that empties nothing both give undefined here, so it is the
    // message check above that tells the two apart.
    assert.equal(refusal?.clear, clear, JSON.stringify(change));
  }
});

test('reset checks by phone and by e-mail', () => {
  // The form type is taken from checkReset itself, so a change of its parameter shows up here as a
  // type error. The second column picks which rule judges the account field; the code and password
  // rules are shared by both ways.
  const cases: [Parameters<typeof checkReset>[0], 'phone' | 'email', string | null][] = [
    [{ account: '', code: '123456', password: 'abc123' }, 'phone', '请输入个人电话'],
    [{ account: '12345678901', code: '123456', password: 'abc123' }, 'phone', '不是完整的11位手机号或者正确的手机号前七位'],
    [{ account: '13812345678', code: '', password: 'abc123' }, 'phone', '请输入验证码'],
    [{ account: '13812345678', code: '12345', password: 'abc123' }, 'phone', '请输入六位数验证码'],
    [{ account: '13812345678', code: '123456', password: '' }, 'phone', '请输入密码'],
    [{ account: '13812345678', code: '123456', password: 'abcdef' }, 'phone', '请输入6-16位数字和字母的组合密码'],
    [{ account: '13812345678', code: '123456', password: 'abc123' }, 'phone', null],
    [{ account: '', code: '123456', password: 'abc123' }, 'email', '请输入个人邮箱'],
    [{ account: 'a..b@x.com', code: '123456', password: 'abc123' }, 'email', '请输入正确的邮箱格式'],
    [{ account: 'hr@example.com', code: '12345', password: 'abc123' }, 'email', '请输入六位数验证码'],
    [{ account: 'hr@example.com', code: '123456', password: 'abc123' }, 'email', null],
  ];
  for (const [form, by, message] of cases) {
    assert.equal(checkReset(form, by)?.message ?? null, message, `${by} ${JSON.stringify(form)}`);
  }
  // The loop compares messages alone, so the field to empty is checked here once: 'abc' is too
  // short and has no digit.
  assert.equal(checkReset({ account: '13812345678', code: '123456', password: 'abc' }, 'phone')?.clear, 'password');
});

test('the e-mail code button has messages of its own', () => {
  assert.equal(checkEmailForCode('')?.message, '请输入个人邮箱');
  assert.equal(checkEmailForCode('user@mail.museum')?.message, '邮箱输入不正确');
  assert.equal(checkEmailForCode('hr@example.com'), null);
});

/** Reads the fmt and data chunks of a WAV file. */
function readWav(buf: Buffer) {
  // The reader relies on one fixed layout: a 44-byte header with the format fields from byte 20,
  // the 'data' mark at 36, its length at 40 and the samples from 44. A file with an extra chunk
  // before the data fails the check at byte 36 instead of being misread.
  assert.equal(buf.toString('ascii', 0, 4), 'RIFF');
  assert.equal(buf.toString('ascii', 8, 12), 'WAVE');
  // The RIFF size counts what follows its own field, hence the 8 bytes less than the whole file. A
  // truncated file fails here.
  assert.equal(buf.readUInt32LE(4), buf.length - 8, 'RIFF size');
  assert.equal(buf.toString('ascii', 36, 40), 'data');
  // Two bytes per sample holds for 16-bit mono, which the caller confirms from the returned
  // fields. A data length of 44100 bytes, for example, gives 22050 samples.
  const samples = buf.readUInt32LE(40) / 2;
  let peak = 0;
  for (let i = 0; i < samples; i++) peak = Math.max(peak, Math.abs(buf.readInt16LE(44 + i * 2)));
  return {
    format: buf.readUInt16LE(20),
    channels: buf.readUInt16LE(22),
    rate: buf.readUInt32LE(24),
    bits: buf.readUInt16LE(34),
    seconds: samples / buf.readUInt32LE(24),
    peak,
  };
}

test('every ringtone of the chooser is a short mono WAV file made by the sound script', () => {
  const files = new Set<string>();
  for (const sound of SOUNDS) {
    // The chooser stores paths such as 'audio/kado.wav', while the script's table is keyed by the
    // bare name 'kado.wav'.
    const name = sound.file.replace(/^audio\//, '');
    assert.ok(name in MADE, `${name} is made by the script`);
    const committed = readFileSync(join(root, 'app', sound.file));
    const info = readWav(committed);
    assert.deepEqual([info.format, info.channels, info.rate, info.bits], [1, 1, SAMPLE_RATE, 16], name);
    assert.ok(info.seconds >= 0.3 && info.seconds <= 1.5, `${name} lasts ${info.seconds} s`);
    // The upper bound is strict, so a sample at full scale, 32767 or -32768, counts as clipped.
    assert.ok(info.peak > 16000 && info.peak < 32767, `${name} is audible without clipping (${info.peak})`);
    // The comparison is byte for byte, so makeSound must give the same output on each run, and a
    // change to the script needs the files in app/audio made again.
    assert.ok(committed.equals(makeSound(name)), `${name} matches the script's output`);
    // A Set compares buffers by identity, so the contents are turned into a string to make equal
    // files collapse into one entry.
    files.add(committed.toString('base64'));
  }
  assert.equal(files.size, SOUNDS.length, 'no two ringtones are the same sound');
});
