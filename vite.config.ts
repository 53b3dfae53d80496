// The phone app: the launch pages (index.html for recruiters, candidate/index.html
// for candidates) and the host page (host.html),
// each screen a lazily loaded chunk. Pictures and sounds are copied as they are
// and served at /app/images/... and /app/audio/....
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { mapProblems, screenProblems } from './scripts/check-screens.ts';
import { precompressFolder } from './scripts/precompress.ts';
import { loadConfig } from './server/core/config.ts';

const root = fileURLToPath(new URL('./app', import.meta.url));
// APP_DIR moves the build (the server serves the same folder), so several checkouts' tests can build side by side.
const outDir = resolve(fileURLToPath(new URL('.', import.meta.url)), process.env.APP_DIR?.trim() || 'dist/app');
// libs/: scripts a markup page names with <script src> (the pages' policy runs no inline script).
const staticFolders = ['images', 'audio', 'libs'];

/**
 * The development server writes the payment server's address into the pages,
 * as the recruitment server does when it serves the build: PAY_BASE, else this
 * machine on PAY_PORT (the same settings the servers read).
 */
function devAddresses(): Plugin {
  return {
    name: 'dev-page-addresses',
    apply: 'serve',
    transformIndexHtml(html) {
      const settings = loadConfig(process.env);
      const pay = settings.payBase || `http://127.0.0.1:${settings.payPort}/`;
      return html.replace(/<meta\s+name="pay-base"\s+content="[^"]*"\s*\/?>/, `<meta name="pay-base" content="${pay}" />`);
    },
  };
}

/**
 * The development server sends /candidate and /candidate/ on to the
 * candidates' launch page of the build's tree (/app/candidate/), where its
 * own files are found beside it.
 */
function candidatePage(): Plugin {
  return {
    name: 'candidate-page',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const [path, query] = (req.url ?? '').split('?');
        if (path !== '/candidate' && path !== '/candidate/') return next();
        res.statusCode = 302;
        res.setHeader('Location', `/app/candidate/${query ? `?${query}` : ''}`);
        res.end();
      });
    },
  };
}

/** Copies the app's static folders next to the built pages (in development Vite serves them from the root). */
function copyStatic(): Plugin {
  return {
    name: 'copy-static-folders',
    apply: 'build',
    writeBundle() {
      for (const folder of staticFolders) {
        const from = resolve(root, folder);
        if (existsSync(from)) cpSync(from, resolve(outDir, folder), { recursive: true });
      }
    },
  };
}

/** Writes a compressed copy beside every file of text of the build (scripts/precompress.ts). */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}

/** Fails the build when two screens share an id or a helper module would be taken for a screen. */
function checkScreens(): Plugin {
  return {
    name: 'check-screens',
    buildStart() {
      const problems = screenProblems(resolve(root, 'screens'));
      if (problems.length) this.error(`the screens do not resolve to one file per id:\n  ${problems.join('\n  ')}`);
      const unmapped = mapProblems(resolve(root, 'screens'), readFileSync(resolve(root, 'shell/screens.ts'), 'utf8'));
      if (unmapped.length) this.error(`the screen map and the screens disagree:\n  ${unmapped.join('\n  ')}`);
    },
  };
}

export default defineConfig({
  root,
  base: '/app/',
  publicDir: false,
  plugins: [checkScreens(), copyStatic(), precompress(), devAddresses(), candidatePage()],
  // The contracts' form fields are checked by the server only: the app builds them inert.
  resolve: { alias: { zod: resolve(root, 'shell/inert-schema.ts') } },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: {
        index: resolve(root, 'index.html'),
        host: resolve(root, 'host.html'),
        // The operator console, served by the server at /operator/.
        operator: resolve(root, 'operator/index.html'),
        // The candidates' phone app, served at /candidate/ on the same host page.
        candidate: resolve(root, 'candidate/index.html'),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
