// Serves the production build (dist/) with the development pages (dist-dev/, built apart by
// vite.dev.config.ts) under /dev/ on one loopback origin, as the browser tests and benches use them.
import { preview } from 'vite';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
};

/** Serves `dir` for requests under `prefix`; other requests go on to the app. */
function devPages(prefix, dir) {
  const top = resolve(dir);
  return (req, res, next) => {
    const path = decodeURIComponent((req.url ?? '').split('?')[0]);
    if (!path.startsWith(prefix)) return next();
    const file = normalize(join(top, path));
    if (!file.startsWith(top + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    res.setHeader('Cache-Control', 'no-cache');
    createReadStream(file).pipe(res);
  };
}

/** Starts the server on a free port; resolves to its base address and a close function. */
export async function serveBuilds({ root = process.cwd(), app = 'dist', dev = 'dist-dev' } = {}) {
  const devDir = join(root, dev);
  const server = await preview({
    root,
    configFile: false,
    build: { outDir: app },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
    plugins: [{ name: 'dev-pages', configurePreviewServer: (s) => void s.middlewares.use(devPages('/dev/', devDir)) }],
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise((done) => server.httpServer.close(() => done())),
  };
}
