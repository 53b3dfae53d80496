// The payment server as a Fastify instance: signing the caller's own pending
// order (`Alipay/PayForSetMeal`), the channel's notifications
// (`Alipay/Notify`), and in sandbox mode the sandbox channel. It shares the
// recruitment server's database and sessions; the app's pages reach it
// across origins, so the app's origins are allowed by CORS. The session is
// read and refusals are answered as the recruitment server's core does
// (the provider's own answers aside); its health answers (`/health/live`,
// `/health/ready`) are the recruitment server's.
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { z } from 'zod';
import { PayForSetMeal, PayMethod } from '../contract/commerce.ts';
import { loadConfig } from '../server/core/config.ts';
import { capConnections, connectionOptions, type ConnectionSettings } from '../server/core/connections.ts';
import { fault, MESSAGES } from '../server/core/envelope.ts';
import { registerHealth } from '../server/core/health.ts';
import { loggerOptions } from '../server/core/logging.ts';
import { bearerToken } from '../server/core/routes.ts';
import { resolveSession } from '../server/core/sessions.ts';
import { OrderState } from '../server/db/tables/commerce.ts';
import { settleNotification } from '../server/domains/commerce/settle.ts';
import type { PayConfig } from './config.ts';
import { Merchant } from './merchant.ts';
import { isLoopback, SandboxChannel } from './sandbox.ts';
import type { Db } from '../server/db/helpers.ts';

export interface PayApp {
  app: FastifyInstance;
  merchant: Merchant;
  sandbox: SandboxChannel | null;
}

/** Orders are signed only while at least this much of their time is left. */
const SIGN_MARGIN_MS = 60_000;

const flat = (body: unknown): Record<string, string> => {
  const out: Record<string, string> = {};
  if (typeof body === 'string') for (const [k, v] of new URLSearchParams(body)) out[k] = v;
  return out;
};

/**
 * Whether `origin` is the recruitment server on the host this request was
 * sent to: the pages it serves call the payment server on their own host.
 */
export function isAppOnSameHost(origin: string, req: FastifyRequest, appPort: number): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  const port = url.port || (url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '');
  const host = req.hostname.replace(/^\[|\]$/g, '');
  return url.protocol === `${req.protocol}:` && url.hostname.replace(/^\[|\]$/g, '') === host && port === String(appPort) && url.origin === origin;
}

export function buildPayApp(opts: { config: PayConfig; db: Db; logger?: FastifyServerOptions['logger']; connections?: ConnectionSettings }): PayApp {
  const { config, db } = opts;
  // Slow and greedy clients are held to the recruitment server's connection settings.
  const connections = opts.connections ?? loadConfig();
  const app = Fastify({ logger: opts.logger ?? loggerOptions(process.env.LOG_LEVEL?.trim() || 'info'), bodyLimit: 256 * 1024, ...connectionOptions(connections) });
  capConnections(app.server, connections.maxConnectionsPerAddress);
  const merchant = new Merchant(config);
  const sandbox = config.mode === 'sandbox' ? new SandboxChannel(db, config, app.log) : null;

  // Bodies are kept as text: a notification is verified over its parameters exactly as they came.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (req, reply) => {
    // Signed orders and answers about payments are never kept by a browser or a proxy.
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    const origin = req.headers.origin;
    if (origin && (config.allowedOrigins.includes(origin) || (config.sameHostOrigins && isAppOnSameHost(origin, req, config.appPort)))) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Max-Age', '600');
    }
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });
  app.options('/*', async (_req, reply) => reply.code(204).send());
  registerHealth(app, db);

  const signForm = z.object(PayForSetMeal.fields);
  app.post('/Alipay/PayForSetMeal', async (req) => {
    const caller = await resolveSession(db, bearerToken(req));
    if (!caller) return fault('code', 401, MESSAGES.unauthorized);
    const parsed = signForm.safeParse(flat(req.body));
    if (!parsed.success) return fault('code', 400, '订单号不能为空');
    const order = await db.selectFrom('orders').selectAll().where('code', '=', parsed.data.OrderCode).executeTakeFirst();
    // Another user's order is answered like a missing one.
    if (!order || Number(order.user_id) !== caller.userId || Number(order.payment_type_id) !== PayMethod.alipay) {
      return fault('code', 404, '订单不存在');
    }
    if (Number(order.state) === OrderState.paid) return fault('code', 409, '该订单已支付');
    if (Number(order.state) !== OrderState.pending || Number(order.expires_at ?? 0) <= Date.now() + SIGN_MARGIN_MS) {
      return fault('code', 409, '订单已关闭，请重新下单');
    }
    const data = merchant.orderString({ code: order.code, dueFen: Number(order.pay_real_fen), subject: order.subject, expiresAt: Number(order.expires_at) });
    return { code: 200, data, message: 'success' };
  });

  app.post('/Alipay/Notify', async (req, reply) => {
    const params = flat(req.body);
    const result = await settleNotification(db, params, { verify: (p) => merchant.verifyNotification(p), appId: config.appId });
    req.log.info({ order: params.out_trade_no, outcome: result.outcome }, 'payment notification');
    return reply.type('text/plain; charset=utf-8').send(result.reply);
  });

  if (sandbox) {
    // The merchant's public key, which the phone's sandbox channel checks order texts with.
    app.get('/sandbox/merchant-key', async (req, reply) => {
      if (!isLoopback(req)) return reply.code(403).send('forbidden');
      return reply.type('text/plain; charset=utf-8').send(config.merchantPublicKey);
    });
    // The buyer paid in the sandbox cashier: the order text is checked again, the trade recorded and notified.
    const cashierForm = z.object({ orderString: z.string().min(1).max(8000) });
    app.post('/sandbox/cashier', async (req, reply) => {
      if (!isLoopback(req)) return reply.code(403).send({ code: '4000', message: '沙箱仅限本机使用' });
      const parsed = cashierForm.safeParse(req.body);
      if (!parsed.success) return { code: '4001', message: '订单参数错误' };
      const checked = sandbox.check(parsed.data.orderString);
      if ('error' in checked) return { code: '4000', message: checked.error };
      return { code: '9000', message: '支付成功', tradeNo: await sandbox.pay(checked) };
    });
    // A bill's download address, as the gateway's bill query handed it out (signed, short-lived).
    app.get('/sandbox/bill', async (req, reply) => {
      if (!isLoopback(req)) return reply.code(403).send('forbidden');
      const bill = await sandbox.billFile(req.query as Record<string, string>);
      if (!bill) return reply.code(404).send('bill not found');
      return reply.type('application/zip').header('Content-Disposition', `attachment; filename="${bill.name}"`).send(bill.zip);
    });
    app.post('/sandbox/gateway.do', async (req, reply) => {
      if (!isLoopback(req)) return reply.code(403).send('forbidden');
      const params = { ...(req.query as Record<string, string>), ...flat(req.body) };
      return reply.type('application/json; charset=utf-8').send(await sandbox.gateway(params));
    });
  }

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fault('code', 404, MESSAGES.noRoute)));
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status < 500) return reply.code(200).send(fault('code', 400, MESSAGES.badInput));
    req.log.error({ err }, 'unexpected fault');
    return reply.code(500).send(fault('code', 500, MESSAGES.serverFault));
  });
  return { app, merchant, sandbox };
}
