// How verification codes leave the server: e-mail over SMTP to a real SMTP
// peer on loopback, text messages through an HTTP gateway (and what happens
// when it fails), and that no code, password or token reaches the log.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { SMTPServer } from 'smtp-server';
import { startTestServer, testTargets, type TestServer } from '../helpers/server.ts';
import { buildApp } from '../../server/core/app.ts';
import { closeHooks, endpoints } from '../../server/endpoints.ts';
import { loggerOptions } from '../../server/core/logging.ts';
import { encodeForm } from '../../contract/form.ts';
import { latestCode, readOutbox } from '../../server/domains/accounts/outbox.ts';
import { SEND_FAILED } from '../../server/domains/accounts/recovery.ts';
import { deliveriesSettled } from '../../server/domains/accounts/gateways.ts';
import { CODE_MSG } from '../../server/domains/accounts/codes.ts';
import { DEMO_MAILBOX } from '../../server/db/seed/accounts.ts';

/**
 * One mail the peer accepted: `to` holds the envelope recipients rather than the To header, and
 * `raw` is the undecoded source, headers included, which mailText takes apart.
 */
interface Mail {
  to: string[];
  raw: string;
}

/** An SMTP peer on 127.0.0.1 that keeps what it receives; with `hold`, it acknowledges a mail only once `hold` resolves. */
async function smtpPeer(hold?: Promise<void>): Promise<{ url: string; mails: Mail[]; close(): Promise<void> }> {
  // The caller gets this same array back, so mails that arrive later show up in `peer.mails`
  // without asking the peer again.
  const mails: Mail[] = [];
  // With STARTTLS and AUTH disabled and authentication optional, a client can deliver over plain
  // SMTP with neither a certificate nor credentials.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    // Buffers the whole message before looking at it. Calling `done` is what acknowledges the
    // mail, so its place after the push means the sender hears of success once the mail is already
    // in `mails`.
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const mail = { to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') };
        // Without `hold` the promise is already resolved and the mail is kept at once. With it,
        // keeping and acknowledging wait together; once `hold` has resolved it stays so, and later
        // mails pass straight through.
        void (hold ?? Promise.resolve()).then(() => {
          mails.push(mail);
          done();
        });
      });
    },
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number can be
  // read only after listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { url: `smtp://127.0.0.1:${port}`, mails, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** The text of a mail's body, whatever transfer encoding the sender chose. */
function mailText(raw: string): string {
  // The first blank line ends the headers. Further blank lines belong to the body, so the pieces
  // are joined again, with plain line feeds between them.
  const [head, ...rest] = raw.split(/\r?\n\r?\n/);
  const body = rest.join('\n\n');
  // A mail without this header leaves `encoding` undefined, and the body is then returned as it
  // came.
  const encoding = /content-transfer-encoding:\s*([\w-]+)/i.exec(head)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    // Soft line breaks go first, then each =XX becomes one character with that byte's value.
    // Reading the result as latin1 restores the bytes and UTF-8 joins them: =E9=AA=8C gives three
    // characters, three bytes, and then the single character 验.
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

/** An HTTP text-message gateway on 127.0.0.1 answering with `status`. */
async function smsGateway(status: number): Promise<{ url: string; received: { auth: string; body: unknown }[]; close(): Promise<void> }> {
  const received: { auth: string; body: unknown }[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => {
      // The request is recorded before the reply is written, so a sender that has its answer can
      // be sure to find its entry here, with a 503 as well. A missing Authorization header is kept
      // as an empty string.
      received.push({ auth: String(req.headers.authorization ?? ''), body: JSON.parse(data) });
      res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/send`, received, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Sets a new password with a mailed code. The form is spread after RoleID, so a caller could
 * override that value.
 */
const reset = (t: TestServer, form: Record<string, unknown>) => t.post('IR/IRMain/InsertRegUserdataEmai', { RoleID: 79, ...form });

for (const target of testTargets()) {
  describe(`code delivery on ${target}`, () => {
    describe('e-mail over SMTP', () => {
      let peer: Awaited<ReturnType<typeof smtpPeer>>;
      let t: TestServer;
      // The peer has to listen before the server starts, because its port is part of SMTP_URL.
      before(async () => {
        peer = await smtpPeer();
        t = await startTestServer({ target, seed: true, env: { SMTP_URL: peer.url } });
      });
      after(async () => {
        await t.close();
        await peer.close();
      });

      it('mails the code to the bound address, and the code resets the password', async () => {
        // The address is asked for in capitals, but the mail must go to DEMO_MAILBOX as it is
        // spelled in the seed, so the lookup has to ignore case.
        const sent = await t.post('IR/IRMain/SendEmail', { Mailbox: DEMO_MAILBOX.toUpperCase(), NewsTypeID: 2 });
        assert.equal(sent.status, 'success', JSON.stringify(sent));
        // The reply does not wait for the mail, so the peer's list can be judged only once pending
        // deliveries have settled.
        await deliveriesSettled();
        assert.equal(peer.mails.length, 1);
        assert.deepEqual(peer.mails[0].to, [DEMO_MAILBOX]);
        // The transfer encoding can hide both the Chinese text and the digits, so the body is
        // decoded before the search.
        const code = /验证码是：(\d{6})/.exec(mailText(peer.mails[0].raw))?.[1];
        assert.ok(code, 'the mail carries the code');
        assert.equal(await latestCode(t.db, DEMO_MAILBOX), null, 'with SMTP set, nothing goes to the outbox');
        const reply = await reset(t, { EmailNum: DEMO_MAILBOX, Emailrecode: code, pass: 'mail2026' });
        assert.equal(reply.status, 'success', JSON.stringify(reply));
        // Signing in by phone number with the new password shows that the reset took effect on the
        // account the mailbox is bound to.
        const login = await t.post('IR/IRMain/CheckLogin', { PhoneNumber: '13800138000', Password: 'mail2026', RoleID: 79 });
        assert.equal(login.status, 'success');
      });

      it('mails nothing for an address no account has bound', async () => {
        // The peer is shared with the test before, so the count is compared with its earlier value
        // and not with zero.
        const before = peer.mails.length;
        const sent = await t.post('IR/IRMain/SendEmail', { Mailbox: 'stranger@example.com', NewsTypeID: 2 });
        // The reply is a success here too, so its status does not tell the caller whether an
        // account has bound the address.
        assert.equal(sent.status, 'success');
        await deliveriesSettled();
        assert.equal(peer.mails.length, before);
      });
    });

    describe('e-mail answered before it is sent', () => {
      // Assigned inside a promise executor in `before`. The executor runs synchronously, but the
      // type checker cannot see that, hence the `!`.
      let release!: () => void;
      let slow: Awaited<ReturnType<typeof smtpPeer>>;
      let t: TestServer;
      let down: TestServer;
      before(async () => {
        slow = await smtpPeer(new Promise<void>((resolve) => (release = resolve)));
        // Nothing listens on this port: every delivery fails.
        const closed = await smtpPeer();
        await closed.close();
        t = await startTestServer({ target, seed: true, env: { SMTP_URL: slow.url } });
        down = await startTestServer({ target, seed: true, env: { SMTP_URL: closed.url } });
      });
      after(async () => {
        // If the first test failed before releasing, its mail would still be held and its delivery
        // unfinished while the servers close. Resolving a promise a second time does nothing, so
        // the extra call is harmless.
        release();
        await Promise.all([t.close(), down.close()]);
        await slow.close();
      });

      it('answers a bound address while its mail is still on the way', async () => {
        // The peer holds back its acknowledgement until release(), so an endpoint that waited for
        // the delivery could not answer with success at this point.
        const sent = await t.post('IR/IRMain/SendEmail', { Mailbox: DEMO_MAILBOX, NewsTypeID: 2 });
        assert.deepEqual([sent.status, sent.msg], ['success', '验证码已发送，请注意查收邮件']);
        assert.equal(slow.mails.length, 0, 'the peer has not taken the mail yet');
        release();
        await deliveriesSettled();
        assert.deepEqual(slow.mails.map((m) => m.to), [[DEMO_MAILBOX]]);
      });

      it('answers alike for a bound address whose delivery fails and an unbound one, then alike again', async () => {
        const ask = (Mailbox: string) => down.post('IR/IRMain/SendEmail', { Mailbox, NewsTypeID: 2 });
        // The second round asks again straight away and expects the too-soon refusal for both
        // addresses. So a failed delivery must not lift the wait, and an address without an
        // account must be made to wait as well; otherwise the replies would tell which address is
        // bound.
        const rounds = [
          { name: 'first', expected: { status: 'success', msg: '验证码已发送，请注意查收邮件' } },
          { name: 'again at once', expected: { status: 'error', msg: CODE_MSG.tooSoon } },
        ];
        for (const r of rounds) {
          const bound = await ask(DEMO_MAILBOX);
          const unbound = await ask('stranger@example.com');
          // Lets the failed delivery run to its end before the next round. If the failure withdrew
          // the code, the second round would then show it as a different answer.
          await deliveriesSettled();
          // The whole reply is compared, so an extra field in one of the two answers would fail
          // the test as well.
          assert.deepEqual(bound, r.expected, `${r.name}: the address whose mail fails`);
          assert.deepEqual(unbound, r.expected, `${r.name}: the unbound address`);
        }
      });
    });

    describe('text messages through an HTTP gateway', () => {
      let ok: Awaited<ReturnType<typeof smsGateway>>;
      let failing: Awaited<ReturnType<typeof smsGateway>>;
      let good: TestServer;
      let broken: TestServer;
      before(async () => {
        ok = await smsGateway(200);
        failing = await smsGateway(503);
        // The key goes into the process environment rather than the server's `env`, and before the
        // servers start. `after` deletes it so that later suites in this process do not inherit
        // it.
        process.env.SMS_GATEWAY_TOKEN = 'gateway-key';
        good = await startTestServer({ target, demo: false, env: { SMS_GATEWAY_URL: ok.url } });
        broken = await startTestServer({ target, demo: false, env: { SMS_GATEWAY_URL: failing.url } });
      });
      after(async () => {
        delete process.env.SMS_GATEWAY_TOKEN;
        await Promise.all([good.close(), broken.close()]);
        await Promise.all([ok.close(), failing.close()]);
      });

      it('posts the number and the text with the code to the gateway', async () => {
        const reply = await good.post('IR/IRMain/send_sum_message', { Mobile: '13912345678', NewsTypeID: 1 });
        assert.equal(reply.status, 'success');
        // There is no wait for deliveries here: the count is checked right after the reply, so a
        // text message must reach the gateway before the request is answered, unlike an e-mail.
        assert.equal(ok.received.length, 1);
        const { auth, body } = ok.received[0] as { auth: string; body: { phone: string; text: string } };
        assert.equal(auth, 'Bearer gateway-key');
        assert.equal(body.phone, '13912345678');
        assert.match(body.text, /验证码是\d{6}，5分钟内有效/);
        assert.deepEqual(await readOutbox(good.db), [], 'the outbox stays empty');
      });

      it('reports a failed send and withdraws the code, so asking again is not held up', async () => {
        // The second try follows at once. Were the code of the failed first try still kept, the
        // reply would be the too-soon refusal instead of SEND_FAILED.
        for (let i = 0; i < 2; i++) {
          const reply = await broken.post('IR/IRMain/send_sum_message', { Mobile: '13912345679', NewsTypeID: 1 });
          assert.deepEqual([reply.status, reply.msg], ['error', SEND_FAILED], `try ${i + 1}`);
        }
        // Two requests at the gateway show that both errors came from its 503 and not from a
        // refusal before sending.
        assert.equal(failing.received.length, 2);
        const kept = await broken.db.selectFrom('verification_codes').select('id').where('target', '=', '13912345679').execute();
        assert.deepEqual(kept, []);
      });
    });

    describe('the log', () => {
      let t: TestServer;
      before(async () => {
        t = await startTestServer({ target, seed: true });
      });
      after(() => t.close());

      it('never holds a code, a password or a token', async () => {
        let log = '';
        // Collects the log in memory. Calling `done` lets the stream hand over its next chunk.
        const sink = new Writable({
          write(chunk, _enc, done) {
            log += chunk.toString();
            done();
          },
        });
        // A second app over the same database and settings, logging at trace level, so that even
        // the most detailed output is searched. It is closed in the `finally` below, while the
        // server it borrows from is closed by `after`.
        const app = buildApp({ config: t.config, db: t.db, dialect: t.dialect, endpoints, closeHooks, logger: { ...(loggerOptions('trace') as object), stream: sink } });
        await app.ready();
        // Requests are injected without a network socket but still pass through the app's routing
        // and logging.
        const post = async (path: string, form: Record<string, unknown>, token?: string) =>
          (
            await app.inject({
              method: 'POST',
              url: `/${path}`,
              payload: encodeForm(form),
              headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
            })
          ).json();
        try {
          const phone = '13800138000';
          assert.equal((await post('IR/IRMain/send_sum_message', { Mobile: phone, NewsTypeID: 1 })).status, 'success');
          // This server has no text gateway set, so the code can be read back from the outbox.
          const code = (await latestCode(t.db, phone))!;
          // The next number, kept to six digits: 000041 gives 000042, and 999999 wraps round to
          // 000000. It therefore differs from the real code whatever that is.
          const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
          assert.equal((await post('IR/IRMain/InsertRegUserdata', { phone, recode: wrong, pass: 'logs2026x', RoleID: 79 })).status, 'error');
          assert.equal((await post('IR/IRMain/InsertRegUserdata', { phone, recode: code, pass: 'logs2026x', RoleID: 79 })).status, 'success');
          const login = await post('IR/IRMain/CheckLogin', { PhoneNumber: phone, Password: 'logs2026x', RoleID: 79 });
          const token: string = login.data[0].Token;
          // The failed login and the request with a bearer token are made for the log alone: they
          // put a wrong password and an Authorization header within the logger's reach.
          await post('IR/IRMain/CheckLogin', { PhoneNumber: phone, Password: 'wrongpass1', RoleID: 79 });
          await post('Ostrane_API/SelectUserData', { userid: login.data[0].UserID }, token);
          // Without this check an empty log would pass the searches below.
          assert.match(log, /send_sum_message/, 'requests were logged');
          // A code counts only standing alone: times and ids are longer runs of digits.
          for (const secret of [code, wrong]) assert.doesNotMatch(log, new RegExp(`(?<!\\d)${secret}(?!\\d)`), 'a code reached the log');
          for (const secret of ['logs2026x', 'wrongpass1', token]) assert.equal(log.includes(secret), false, 'a secret reached the log');
        } finally {
          await app.close();
        }
      });
    });
  });
}
