// The app's pages (the launch pages and the host page), served with the
// addresses they call written into them: the payment server's and the
// recruitment server's, worked out for each request as the pages' policy
// names them (`web.ts`). So one build serves any host and port, and a page
// calls the payment server exactly where its policy allows.
//
// The pages carry `<meta name="pay-base" content="">` and
// `<meta name="server-base" content="">`; the app reads them when it starts
// (`app/shell/config.ts`). An empty server address means the page's own origin.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import { CACHE_REVALIDATE, payAddress } from './web.ts';

/** The page files, by the paths they are served at. */
const PAGES: Record<string, string> = {
  '/app/': 'index.html',
  '/app/index.html': 'index.html',
  '/app/host.html': 'host.html',
  // The candidates' launch page: the same phone on the same host page.
  '/candidate/': 'candidate/index.html',
  '/app/candidate/': 'candidate/index.html',
  '/app/candidate/index.html': 'candidate/index.html',
};

const TAG = /<meta\s+name="(pay-base|server-base)"\s+content="[^"]*"\s*\/?>/g;

const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The addresses the pages of this request are told. */
export function pageAddresses(config: Config, request: FastifyRequest): { pay: string; server: string } {
  return { pay: payAddress(config, request) ?? '', server: config.serverBase };
}

/** A page's markup with the addresses written into its tags. */
export function withAddresses(html: string, addresses: { pay: string; server: string }): string {
  return html.replace(TAG, (_tag, name: string) => `<meta name="${name}" content="${attribute(name === 'pay-base' ? addresses.pay : addresses.server)}" />`);
}

/** Serves the app's pages from `config.appDir` with the addresses of each request. */
export function registerPages(app: FastifyInstance, config: Config): void {
  for (const [url, file] of Object.entries(PAGES)) {
    const path = join(config.appDir, file);
    app.get(url, async (request: FastifyRequest, reply: FastifyReply) => {
      let html: string;
      try {
        html = await readFile(path, 'utf8');
      } catch {
        return reply.callNotFound();
      }
      const body = withAddresses(html, pageAddresses(config, request));
      // The page differs by the host it was asked on: revalidated each time, told apart by its content.
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      reply.header('Cache-Control', CACHE_REVALIDATE).header('ETag', etag).header('Vary', 'Host');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('text/html; charset=utf-8').send(body);
    });
  }
}
