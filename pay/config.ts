// Settings of the payment server, read once from the environment. Keys are
// files named by settings and never logged. Without them (sandbox mode) a
// development key set is generated once in `pay/` of the data folder — apart
// from the served `Upload/` — and the sandbox channel stands in for the
// provider; live mode refuses to start without real keys and addresses.
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface PayConfig {
  port: number;
  host: string;
  mode: 'sandbox' | 'live';
  appId: string;
  /** PEM of the merchant's private key (signs orders). */
  merchantPrivateKey: string;
  /** PEM of the merchant's public key (the sandbox channel verifies orders with it). */
  merchantPublicKey: string;
  /** PEM of the channel's public key (verifies notifications and gateway answers). */
  channelPublicKey: string;
  /** PEM of the sandbox channel's private key; empty in live mode. */
  channelPrivateKey: string;
  gatewayUrl: string;
  notifyUrl: string;
  /** Origins whose pages may call the payment server (the app's). */
  allowedOrigins: string[];
  /**
   * Also the recruitment server's origin on the host the payment server was
   * called by (its pages call this server on their own host; see PAY_BASE):
   * true unless PAY_ALLOWED_ORIGINS names the origins.
   */
  sameHostOrigins: boolean;
  /** The recruitment server's port (PORT). */
  appPort: number;
  /** Where the development keys live. */
  keyDir: string;
}

export const SANDBOX_APP_ID = '2099000000000001';

/** The four development key files, made once. */
export function ensureDevKeys(keyDir: string): Record<'merchantPrivate' | 'merchantPublic' | 'channelPrivate' | 'channelPublic', string> {
  mkdirSync(keyDir, { recursive: true, mode: 0o700 });
  const files = {
    merchantPrivate: join(keyDir, 'merchant-private.pem'),
    merchantPublic: join(keyDir, 'merchant-public.pem'),
    channelPrivate: join(keyDir, 'channel-private.pem'),
    channelPublic: join(keyDir, 'channel-public.pem'),
  };
  for (const who of ['merchant', 'channel'] as const) {
    const priv = who === 'merchant' ? files.merchantPrivate : files.channelPrivate;
    const pub = who === 'merchant' ? files.merchantPublic : files.channelPublic;
    if (existsSync(priv) && existsSync(pub)) continue;
    const pair = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    });
    try {
      // Whoever creates the private key first owns the pair (the two servers may start together).
      writeFileSync(priv, pair.privateKey, { mode: 0o600, flag: 'wx' });
      writeFileSync(pub, pair.publicKey, { mode: 0o644 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pause = new Int32Array(new SharedArrayBuffer(4));
      for (let i = 0; i < 100 && !existsSync(pub); i++) Atomics.wait(pause, 0, 0, 50);
    }
  }
  return {
    merchantPrivate: readFileSync(files.merchantPrivate, 'utf8'),
    merchantPublic: readFileSync(files.merchantPublic, 'utf8'),
    channelPrivate: readFileSync(files.channelPrivate, 'utf8'),
    channelPublic: readFileSync(files.channelPublic, 'utf8'),
  };
}

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

const readKey = (file: string, name: string) => {
  try {
    return readFileSync(resolve(file), 'utf8');
  } catch {
    throw new Error(`${name}: cannot read the key file`);
  }
};

export function loadPayConfig(env: NodeJS.ProcessEnv = process.env): PayConfig {
  const dataDir = resolve(env.DATA_DIR?.trim() || 'data');
  const payPort = port(env.PAY_PORT, 8081, 'PAY_PORT');
  const appPort = port(env.PORT, 8080, 'PORT');
  const host = env.HOST?.trim() || '0.0.0.0';
  const mode = (env.PAY_MODE?.trim() || 'sandbox') === 'live' ? 'live' : 'sandbox';
  const keyDir = join(dataDir, 'pay');
  const local = `http://127.0.0.1:${payPort}`;
  const origins = (env.PAY_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  const allowedOrigins = origins.length ? origins : [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];

  if (mode === 'live') {
    const missing = ['PAY_APP_ID', 'PAY_PRIVATE_KEY_FILE', 'PAY_CHANNEL_PUBLIC_KEY_FILE', 'PAY_GATEWAY_URL', 'PAY_NOTIFY_URL'].filter((k) => !env[k]?.trim());
    if (missing.length) throw new Error(`PAY_MODE=live needs ${missing.join(', ')}`);
    return {
      port: payPort,
      host,
      mode,
      appId: env.PAY_APP_ID!.trim(),
      merchantPrivateKey: readKey(env.PAY_PRIVATE_KEY_FILE!.trim(), 'PAY_PRIVATE_KEY_FILE'),
      merchantPublicKey: '',
      channelPublicKey: readKey(env.PAY_CHANNEL_PUBLIC_KEY_FILE!.trim(), 'PAY_CHANNEL_PUBLIC_KEY_FILE'),
      channelPrivateKey: '',
      gatewayUrl: env.PAY_GATEWAY_URL!.trim(),
      notifyUrl: env.PAY_NOTIFY_URL!.trim(),
      allowedOrigins,
      sameHostOrigins: origins.length === 0,
      appPort,
      keyDir,
    };
  }
  const keys = ensureDevKeys(keyDir);
  return {
    port: payPort,
    host,
    mode,
    appId: env.PAY_APP_ID?.trim() || SANDBOX_APP_ID,
    merchantPrivateKey: env.PAY_PRIVATE_KEY_FILE?.trim() ? readKey(env.PAY_PRIVATE_KEY_FILE.trim(), 'PAY_PRIVATE_KEY_FILE') : keys.merchantPrivate,
    merchantPublicKey: keys.merchantPublic,
    channelPublicKey: env.PAY_CHANNEL_PUBLIC_KEY_FILE?.trim() ? readKey(env.PAY_CHANNEL_PUBLIC_KEY_FILE.trim(), 'PAY_CHANNEL_PUBLIC_KEY_FILE') : keys.channelPublic,
    channelPrivateKey: keys.channelPrivate,
    gatewayUrl: env.PAY_GATEWAY_URL?.trim() || `${local}/sandbox/gateway.do`,
    notifyUrl: env.PAY_NOTIFY_URL?.trim() || `${local}/Alipay/Notify`,
    allowedOrigins,
    sameHostOrigins: origins.length === 0,
    appPort,
    keyDir,
  };
}
