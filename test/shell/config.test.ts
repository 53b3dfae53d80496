// The app reads the addresses it calls from the page the server wrote them
// into; without the tags (a page served by something else) it falls back to
// the page's own origin: no port is written into the app.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

type Tags = Record<string, string>;

/** The app's settings as a page at `href` with these tags would read them (a fresh module each time). */
async function configOn(href: string, tags: Tags | null, run: number) {
  const url = new URL(href);
  const g = globalThis as Record<string, unknown>;
  g.location = { origin: url.origin, hostname: url.hostname, protocol: url.protocol };
  g.document = {
    baseURI: href,
    querySelector: (selector: string) => {
      const name = /^meta\[name="([^"]+)"\]$/.exec(selector)?.[1];
      return tags && name && name in tags ? { getAttribute: () => tags[name] } : null;
    },
  };
  try {
    return (await import(`../../app/shell/config.ts?page=${run}`)).config as { baseUrl: string; payUrl: string };
  } finally {
    delete g.location;
    delete g.document;
  }
}

describe('the addresses the app calls', () => {
  it('are the ones the page was served with, else the page\'s own origin', async () => {
    const cases: [string, string, Tags | null, string, string][] = [
      ['told both', 'http://jobs.example.cn:8080/app/host.html', { 'pay-base': 'http://jobs.example.cn:9143/', 'server-base': 'https://api.example.cn' }, 'https://api.example.cn/', 'http://jobs.example.cn:9143/'],
      ['told the payment server only', 'http://10.0.0.7:3000/app/', { 'pay-base': 'https://pay.example.cn/pay', 'server-base': '' }, 'http://10.0.0.7:3000/', 'https://pay.example.cn/pay/'],
      ['told nothing usable', 'http://10.0.0.7:3000/app/', { 'pay-base': 'javascript:alert(1)', 'server-base': '//evil.example' }, 'http://10.0.0.7:3000/', 'http://10.0.0.7:3000/'],
      ['a page without the tags', 'http://127.0.0.1:5173/app/index.html', null, 'http://127.0.0.1:5173/', 'http://127.0.0.1:5173/'],
    ];
    let run = 0;
    for (const [what, href, tags, server, pay] of cases) {
      const config = await configOn(href, tags, ++run);
      assert.deepEqual([config.baseUrl, config.payUrl], [server, pay], what);
    }
  });
});
