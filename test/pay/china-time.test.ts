// Every time the payment side writes or reads is China's (UTC+8), whatever the
// host's zone: the order's expiry and the request time in a signed order
// text, the sandbox's check of that expiry, its notification times and its
// trade numbers. The zone is fixed when a process starts, so this file runs
// itself again under each host zone below, with PAY_ZONE_RUN naming it.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { loadPayConfig } from '../../pay/config.ts';
import { Merchant } from '../../pay/merchant.ts';
import { sandboxTradeNo, SandboxChannel } from '../../pay/sandbox.ts';
import { parseOrderString, signContent } from '../../contract/orderstring.ts';
import { providerMoment, providerTime, rsa2Sign } from '../../pay/signing.ts';
import type { Database } from '../../server/db/schema.ts';

const ZONES = ['UTC', 'America/New_York', 'Asia/Shanghai'];
const zoneRun = process.env.PAY_ZONE_RUN;

/** A moment given as China's wall clock. */
const china = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s);

if (!zoneRun) {
  describe('payment times under other host zones', () => {
    for (const zone of ZONES) {
      it(`holds with the host in ${zone}`, () => {
        // The child is a test run of its own, not a part of this one.
        const { NODE_TEST_CONTEXT: _, ...env } = process.env;
        const run = spawnSync(process.execPath, ['--import', 'tsx', '--test-reporter=tap', fileURLToPath(import.meta.url)], {
          env: { ...env, TZ: zone, PAY_ZONE_RUN: zone },
          encoding: 'utf8',
          timeout: 120_000,
        });
        assert.equal(run.status, 0, `${run.stdout}\n${run.stderr}`);
        assert.match(run.stdout, new RegExp(`^ok \\d+ - payment times with the host in ${zone}$`, 'm'), run.stdout);
      });
    }
  });
} else {
  describe(`payment times with the host in ${zoneRun}`, () => {
    it('runs in the zone it was asked for', () => {
      // 2027-01-02 00:00 UTC is 2027-01-01 19:00 in New York and 08:00 in Shanghai.
      const hour = ({ UTC: 0, 'America/New_York': 19, 'Asia/Shanghai': 8 } as Record<string, number>)[zoneRun];
      assert.equal(new Date(Date.UTC(2027, 0, 2)).getHours(), hour);
    });

    it('writes and reads provider times on China’s clock, across the day and the year', () => {
      const cases: [number, string][] = [
        [china(2027, 1, 2, 12, 30, 5), '2027-01-02 12:30:05'],
        [china(2027, 1, 1, 0, 0, 0), '2027-01-01 00:00:00'],
        [china(2026, 12, 31, 23, 59, 59), '2026-12-31 23:59:59'],
        [china(2026, 3, 8, 7, 0, 0), '2026-03-08 07:00:00'],
      ];
      for (const [ms, text] of cases) {
        assert.equal(providerTime(ms), text);
        assert.equal(providerMoment(text), ms, text);
      }
      for (const bad of ['2027-01-02T12:30:05', '2027-02-30 10:00:00', '2027-01-02 24:00:00', '20270102123005', '']) {
        assert.ok(Number.isNaN(providerMoment(bad)), bad);
      }
    });

    const dir = mkdtempSync(join(tmpdir(), 'pay-zone-'));
    const config = loadPayConfig({ DATA_DIR: dir, PAY_PORT: '1' });
    const merchant = new Merchant(config);
    const quiet = { warn() {}, info() {}, error() {} } as unknown as FastifyInstance['log'];
    // Checking an order text and writing a notification read no table.
    const sandbox = new SandboxChannel({} as Kysely<Database>, config, quiet);
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

    it('signs an order whose expiry and request time are China’s', () => {
      const now = china(2027, 1, 2, 1, 15, 0);
      const text = merchant.orderString({ code: 'Z1', dueFen: 4500, subject: '短信500条', expiresAt: now + 30 * 60_000 }, now);
      const p = parseOrderString(text);
      assert.equal(JSON.parse(p.biz_content).time_expire, '2027-01-02 01:45:00');
      assert.equal(p.timestamp, '2027-01-02 01:15:00');
    });

    it('lets the sandbox take an order until its China expiry, and not after', () => {
      const expiresAt = Date.now() + 20 * 60_000;
      const text = merchant.orderString({ code: 'Z2', dueFen: 100, subject: 'x', expiresAt });
      const live = sandbox.check(text);
      assert.ok(!('error' in live), JSON.stringify(live));
      assert.deepEqual(sandbox.check(text, expiresAt + 1000), { error: '订单已过期' });
      assert.ok(!('error' in sandbox.check(text, expiresAt - 1000)));

      // An order text written by another merchant on China's clock, a minute past its expiry.
      const p = parseOrderString(text);
      const biz = JSON.parse(p.biz_content);
      const resigned = (timeExpire: string) => {
        const q: Record<string, string> = { ...p, biz_content: JSON.stringify({ ...biz, time_expire: timeExpire }) };
        q.sign = rsa2Sign(signContent(q, { withSignType: true }), config.merchantPrivateKey);
        return Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
      };
      assert.deepEqual(sandbox.check(resigned(providerTime(Date.now() - 60_000))), { error: '订单已过期' });
      assert.deepEqual(sandbox.check(resigned('2027-01-02T01:45:00')), { error: '订单信息错误' });
    });

    it('writes the notification’s times and the trade number’s day on China’s clock', () => {
      // 17:05 UTC on the 1st is already the 2nd in China.
      const paidAt = china(2027, 1, 2, 1, 5, 0);
      const n = sandbox.notification({ trade_no: 'T1', out_trade_no: 'Z3', app_id: config.appId, total_fen: 100, paid_at: paidAt, subject: 'x' }, paidAt + 2000);
      assert.equal(n.gmt_payment, '2027-01-02 01:05:00');
      assert.equal(n.notify_time, '2027-01-02 01:05:02');
      assert.equal(sandboxTradeNo(paidAt).slice(0, 8), '20270102');
      assert.equal(sandboxTradeNo(china(2026, 12, 31, 23, 59, 0)).slice(0, 8), '20261231');
    });
  });
}
