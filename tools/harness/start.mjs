// npm start [-- --content-port N] [--web-port N]: everything needed to try the
// app in a browser, from a fresh clone. Checks that both ports are free, does
// the set-up (a Node that engines accepts, the locked dependencies: see
// lib/setup.mjs), writes the sample catalogue when missing, serves it
// (127.0.0.1:8090), builds the web app with that address compiled in (into a
// folder of its own, then swapped in as dist/) and serves it (127.0.0.1:8081)
// inside the simulated device. Ctrl-C stops both. The ports can also come from
// PIXELUNE_CONTENT_PORT and PIXELUNE_WEB_PORT.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { runWithHeartbeat } from './lib/heartbeat.mjs';
import { alive } from './lib/pid.cjs';
import { setUp } from './lib/setup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const host = '127.0.0.1';

/** The two ports from flags, else variables, else the defaults; exits 2 on a bad one. */
function chosenPorts(argv, env) {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        'content-port': { type: 'string' },
        'web-port': { type: 'string' },
      },
    }));
  } catch (error) {
    console.error(`start: ${error.message}`);
    console.error('usage: npm start [-- --content-port N] [--web-port N]');
    process.exit(2);
  }
  const pick = (flag, variable, fallback) => {
    const given = values[flag] ?? env[variable] ?? String(fallback);
    const port = Number(given);
    if (!/^\d+$/.test(given) || port < 1 || port > 65535) {
      console.error(
        `start: ${values[flag] ? `--${flag}` : variable} must be a port from 1 to 65535, not ${given}`,
      );
      process.exit(2);
    }
    return port;
  };
  const ports = {
    content: pick('content-port', 'PIXELUNE_CONTENT_PORT', 8090),
    web: pick('web-port', 'PIXELUNE_WEB_PORT', 8081),
  };
  if (ports.content === ports.web) {
    console.error(`start: the content and web ports must differ (both ${ports.web})`);
    process.exit(2);
  }
  return ports;
}

/** Whether host:port can be listened on right now. */
function portFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

function busyMessage(busy) {
  const names = { content: 'the content server', web: 'the web app' };
  const lines = busy.map(
    ([kind, port]) => `start: port ${port} (${names[kind]}) is already in use on ${host}.`,
  );
  lines.push(
    'Stop what is using it, or choose other ports, for example:',
    '  npm start -- --content-port 8190 --web-port 8181',
    '  PIXELUNE_CONTENT_PORT=8190 PIXELUNE_WEB_PORT=8181 npm start',
  );
  return lines.join('\n');
}

/** The first image URL a feed file lists, or null. */
function firstImageUrl(feedFile) {
  try {
    const url = JSON.parse(readFileSync(feedFile, 'utf8')).Categories[0].image;
    return typeof url === 'string' ? url : null;
  } catch {
    return null;
  }
}

/** The build folders of earlier runs that were stopped before they could remove them. */
function sweepLeftovers(dir) {
  let names = [];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const m = /^web-(?:next|old)-(\d+)$/.exec(name);
    if (m && !alive(Number(m[1]))) rmSync(path.join(dir, name), { recursive: true, force: true });
  }
}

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

const ports = chosenPorts(process.argv.slice(2), process.env);
// Before any work: a busy port found after a long build helps nobody.
const busy = [];
for (const [kind, port] of Object.entries(ports)) {
  if (!(await portFree(port))) busy.push([kind, port]);
}
if (busy.length) {
  console.error(busyMessage(busy));
  process.exit(1);
}
// A Node that engines accepts (else this again under the pinned one), then the
// locked dependencies when node_modules/ is missing or older than the lockfile.
await setUp('start');
const contentBaseUrl = `http://${host}:${ports.content}/Apps//Wallpapers/`;

// The sample's image URLs name the content server, so a sample written for
// another port is written again; a catalogue of one's own is left as it is.
const catalogue = path.join(root, 'catalogue');
const sampleMark = path.join(catalogue, '.sample-base-url');
const sampleBase = existsSync(sampleMark) ? readFileSync(sampleMark, 'utf8').trim() : null;
if (!existsSync(catalogue) || (sampleBase !== null && sampleBase !== contentBaseUrl)) {
  // The publisher refuses a folder holding files it did not write: this mark is ours.
  rmSync(sampleMark, { force: true });
  run('writing the sample catalogue into catalogue/', process.execPath, [
    path.join(root, 'tools/publisher/catalogue.mjs'),
    'sample',
    catalogue,
    '--base-url',
    contentBaseUrl,
  ]);
  writeFileSync(sampleMark, `${contentBaseUrl}\n`);
} else if (sampleBase === null) {
  const first = firstImageUrl(path.join(catalogue, 'categories.txt'));
  if (first && !first.startsWith(contentBaseUrl)) {
    console.warn(
      `start: catalogue/'s images are under ${first}, not ${contentBaseUrl}: they will not load.\n` +
        'Remove catalogue/ to have the sample written again, or publish yours with that --base-url.',
    );
  }
}

// Always rebuild: an old dist/ would silently show stale code. The build goes
// into a folder of its own and replaces dist/ whole once it has finished, so a
// build stopped halfway (or one that fails) leaves the last dist/ as it was.
const building = path.join(root, '.expo', `web-next-${process.pid}`);
const retired = path.join(root, '.expo', `web-old-${process.pid}`);
sweepLeftovers(path.join(root, '.expo'));
const removeBuilding = () => rmSync(building, { recursive: true, force: true });
process.on('exit', removeBuilding);
// Ctrl-C reaches the build too; this process stays to say so and tidy up.
let interrupted = false;
const onInterrupt = () => (interrupted = true);
process.on('SIGINT', onInterrupt);
process.on('SIGTERM', onInterrupt);
console.log('start: building the web app into dist/');
const built = await runWithHeartbeat(
  [process.execPath, path.join(root, 'tools/harness/build-web.mjs'), '--output-dir', building],
  {
    label: 'start: building',
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_CONTENT_BASE_URL: contentBaseUrl },
  },
);
process.off('SIGINT', onInterrupt);
process.off('SIGTERM', onInterrupt);
if (interrupted) {
  console.error('start: stopped before the build had finished; dist/ is left as it was');
  process.exit(130);
}
if (built !== 0 || !existsSync(path.join(building, 'index.html'))) {
  console.error('start: building the web app failed; dist/ is left as it was');
  process.exit(built || 1);
}
const dist = path.join(root, 'dist');
if (existsSync(dist)) renameSync(dist, retired);
renameSync(building, dist);
rmSync(retired, { recursive: true, force: true });

// Imported only now: on a fresh clone these need the install above.
const { startServer } = await import('../servers/content.mjs');
const { startStatic } = await import('../servers/web.mjs');

let content;
let web;
try {
  content = await startServer({
    root: catalogue,
    port: ports.content,
    quiet: true,
  });
  web = await startStatic({ root: path.join(root, 'dist'), port: ports.web });
} catch (error) {
  await content?.close();
  if (error.code !== 'EADDRINUSE') throw error;
  // Taken while the app was building.
  const kind = content ? 'web' : 'content';
  console.error(busyMessage([[kind, ports[kind]]]));
  process.exit(1);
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
