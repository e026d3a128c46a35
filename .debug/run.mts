import { join } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { serveStatic } from '../scripts/static-server.mjs';
import { startBackend } from '../scripts/backend.mjs';

const root = process.cwd();
const web = await serveStatic(join(root, 'dist/web'), { port: 8081 });
const backend = await startBackend({ dataDir: mkdtempSync(join(tmpdir(), 'qd-dbg-')), fresh: true, seed: true, demo: true, log: false });
process.env.E2E_API_URL = backend.apiUrl;
process.env.E2E_AUTH_EMULATOR_HOST = backend.authEmulatorHost;
process.env.E2E_BACKEND = '1';
const { launch } = await import('../e2e/harness.ts');
const helpers = await import('../e2e/feed.helpers.ts');
const s = await launch();
const page = s.page;
page.on('console', (m) => console.log('console', m.type(), m.text()));
try {
  await helpers.signInToFeed(page, '(201) 555-0144', '+12015550144');
  const script = await import(process.argv[2]);
  await script.default(page, { backend, web });
} catch (e) {
  console.error('FAILED', e);
} finally {
  await s.close();
  await backend.stop();
  await web.close();
}
