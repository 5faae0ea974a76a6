// npm start: everything needed to try the app in a browser, from a fresh clone.
// Installs dependencies when missing, writes the sample catalogue when missing,
// serves it on 127.0.0.1:8090, builds the web app into dist/ and serves that on
// 127.0.0.1:8081 inside the simulated device. Ctrl-C stops both servers.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const contentPort = 8090;
const webPort = 8081;
const contentBaseUrl = `http://127.0.0.1:${contentPort}/Apps//Wallpapers/`;

function run(label, command, args, env = {}) {
  console.log(`start: ${label}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.error || result.status !== 0) {
    console.error(`start: ${label} failed${result.error ? `: ${result.error.message}` : ''}`);
    process.exit(result.status || 1);
  }
}

if (!existsSync(path.join(root, 'node_modules'))) {
  run('installing dependencies (npm ci)', 'npm', ['ci']);
}

const catalogue = path.join(root, 'catalogue');
if (!existsSync(catalogue)) {
  run('writing the sample catalogue into catalogue/', process.execPath, [
    path.join(root, 'tools/catalogue.mjs'),
    'sample',
    catalogue,
    '--base-url',
    contentBaseUrl,
  ]);
}

// Always rebuild: an old dist/ would silently show stale code. --clear because
// the bundler's cache keeps EXPO_PUBLIC_* values inlined by an earlier build.
run('building the web app into dist/', 'npx', ['expo', 'export', '--platform', 'web', '--clear'], {
  EXPO_OFFLINE: '1',
  CI: '1',
});

// Imported only now: on a fresh clone these need the install above.
const { startServer } = await import('./server.mjs');
const { startStatic } = await import('./static.mjs');

const content = await startServer({ root: catalogue, port: contentPort, quiet: true });
let web;
try {
  web = await startStatic({ root: path.join(root, 'dist'), port: webPort });
} catch (error) {
  await content.close();
  throw error;
}

console.log(`\nContent server: ${content.baseUrl}`);
console.log(`Open the app:   ${web.url}`);
console.log('Press Ctrl-C to stop.\n');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.all([content.close(), web.close()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
