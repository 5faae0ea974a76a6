// The README's commands, run as a reader would type them: every command it
// shows is either run here (folders and ports swapped for temporary ones) or
// named below with the reason it is not.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { repoRoot } from '../build-web.mjs';

// The README and the guides it links to in docs/ are read as one text.
const docsDir = path.join(repoRoot, 'docs');
/**
 * README.md comes first, then the guides in name order. The newline between them keeps the last
 * line of one file from running into the first line of the next.
 */
const readme = [
  path.join(repoRoot, 'README.md'),
  ...readdirSync(docsDir)
    .filter((name) => name.endsWith('.md'))
    .sort()
    .map((name) => path.join(docsDir, name)),
]
  .map((file) => readFileSync(file, 'utf8'))
  .join('\n');

/**
 * Variable assignments may come before the program, so "AWS_REGION=us-east-1 npm run x" counts as
 * a command. The program's name must be followed by a space or the end of the text, which keeps
 * out paths such as node_modules/.
 */
const isCommand = (text) => /^(?:[A-Z_]+=\S+\s+)*(?:npm|npx|node|\.ci\/run)(?:\s|$)/.test(text);
/**
 * Commands are compared as exact strings, so runs of spaces are reduced to one. The forms and the
 * keys of notRun must be written with single spaces to match.
 */
const squeeze = (text) => text.replace(/\s+/g, ' ').trim();

/** Every command in the README: the lines of its sh blocks and its inline code. */
function readmeCommands(text) {
  // A set, because the same command may be shown in several places and needs only one entry.
  const found = new Set();
  // Only fences marked sh or bash are read, so blocks of other kinds, such as program output, add
  // no commands from here.
  for (const block of text.matchAll(/```(?:sh|bash)\n([\s\S]*?)```/g)) {
    let joined = '';
    for (const raw of block[1].split('\n')) {
      // A comment is cut only where whitespace stands before the #, so a # inside a word or an
      // address stays.
      const line = raw.replace(/\s+#.*$/, '').trim();
      joined = joined ? `${joined} ${line}` : line;
      // A trailing backslash carries the command over to the next line: "npm run x \" followed by
      // "  --port 1" becomes "npm run x --port 1". The text is kept in joined until a line without
      // a backslash ends it.
      if (joined.endsWith('\\')) {
        joined = joined.slice(0, -1).trim();
        continue;
      }
      if (isCommand(joined)) found.add(squeeze(joined));
      // Cleared after lines that are not commands too, or their text would be put in front of the
      // next command.
      joined = '';
    }
  }
  // Runs over the whole text, fenced blocks included. The fences themselves cannot match, because
  // a code span here may not cross a line break.
  for (const m of text.matchAll(/`([^`\n]+)`/g)) if (isCommand(m[1])) found.add(squeeze(m[1]));
  return [...found];
}

/** Commands shown but not run here, and why. */
const notRun = {
  'npm test': 'this file is one of its steps',
  'npm ci': 'installs from the registry; the suite runs on what it installed',
  '.ci/run': 'runs npm ci and npm test',
  'npm run typecheck': 'a step of npm test',
  'npm run lint': 'a step of npm test',
  'npm run jest': 'a step of npm test',
  'npm run e2e': 'runs this file',
  'npm run e2e -- --no-build e2e/shell.test.mjs': 'the browser tests run beside this file',
  'npm run e2e -- --no-build': 'the browser tests run in the step after this one',
  'npm run test:tools': 'the step this file is part of',
  'npm run security': 'the step after this one',
  'npm audit --omit=dev --audit-level=high': 'needs the network; the security step runs it',
  'node --test': 'how npm run e2e runs this file',
  'npm run bench': 'minutes of measuring on a quiet machine',
  'node tools/bench/publish.mjs': 'the publish rows of npm run bench, a quarter of an hour',
  'UV_THREADPOOL_SIZE=$(nproc) node tools/bench/jpeg.mjs': 'a minute of encoding at every setting',
  'node tools/bench/lighthouse.mjs [--runs N]': 'minutes of measuring; a row of npm run bench',
  'node tools/bench/pipeline.mjs [--reps N]': 'measuring on a quiet machine; rows of npm run bench',
  'node tools/bench/phonestart.mjs [--reps N]':
    'jest runs of the phone start, with and without the JIT; notes of npm run bench',
  'node tools/bench/nativeio.mjs':
    'measuring in Chromium on a quiet machine; a row of npm run bench',
  'node tools/bench/auditfloor.mjs': 'two builds and minutes of measuring; notes of npm run bench',
  'node tools/bench/auditfloor.mjs [--runs N]':
    'two builds and minutes of measuring; notes of npm run bench',
  'npm run format': 'rewrites the tree',
  'npx expo run:android': 'needs the Android SDK and a device',
  'npm start': 'builds and serves until stopped; its busy-port check runs below',
  'npm run native': 'a step of npm test',
  'npx expo prebuild': 'writes android/ and ios/, which are never committed',
  'npx expo prebuild --clean': 'writes android/ and ios/, which are never committed',
  'npx expo prebuild --platform android --clean': 'writes android/, which is never committed',
  'npx expo run:android --variant release': 'needs the Android SDK and a phone',
  'npm run catalogue -- publish SRC s3://BUCKET/Apps//Wallpapers/ --base-url https://cdn.example/Apps//Wallpapers/ [--endpoint URL] [--prune]':
    'needs a bucket; tools/publisher/test/s3publish.test.mjs publishes to a local S3-compatible server',
  'npm run catalogue': 'names the publisher in a sentence',
  'npm run phone:check': 'tools/phone/test/phone.test.mjs runs it on made-up machines',
  'npm run phone:catalogue -- --base-url http://192.168.1.20:8090/Apps//Wallpapers/':
    'writes phone-catalogue/ in the tree; tools/phone/test/phone.test.mjs runs it into a temporary folder',
  'npm run phone':
    'needs the Android SDK and a phone; its check runs in tools/phone/test/phone.test.mjs',
  'npm run screenshot': 'a web build and Chromium for minutes; it rewrites docs/images/device.png',
  'npm test -- jest': 'a step of npm test, chosen by name',
  'npm test -- jest e2e':
    'steps of npm test, chosen by name; tools/harness/test/test-all.test.mjs checks the choosing',
  'npm test -- --skip native':
    'npm test less one step; tools/harness/test/test-all.test.mjs checks the choosing',
  'PIXELUNE_JEST_WORKERS=8 npm test': 'npm test with another number of jest workers',
  'PIXELUNE_JEST_WORKERS=2 npm test': 'npm test with another number of jest workers',
  'npm run jest -- --maxWorkers=8': 'a step of npm test',
  'npm warn EBADENGINE Unsupported engine': 'a line npm prints, quoted',
  'npm warn deprecated ...': 'a line npm prints, quoted',
};

/** The shell, from the repository root, with an environment of the test's choosing. */
function shell(command, { env = {}, ...options } = {}) {
  // The caller's env is laid over this process's own, so a test names just the variables it
  // changes. The remaining options are spread last and override the defaults above them.
  const child = spawn('bash', ['-c', command], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that npm and the server below it stop together.
    detached: true,
    ...options,
  });
  // Both streams go into one string, so a pattern finds its text whichever stream the command
  // wrote it to.
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  // Waits for 'close' rather than 'exit', since 'close' comes after both streams have ended and
  // the output is then complete. The code is null if a signal ended the command.
  const done = new Promise((resolve) => child.on('close', (code) => resolve(code)));
  return {
    child,
    done,
    // A function, because out is replaced with each chunk and a plain property would keep the text
    // as it was at the start.
    output: () => out,
    /** Resolves once the output matches `pattern`; rejects if the command ends first. */
    waitFor(pattern) {
      return new Promise((resolve, reject) => {
        // Tests the whole text so far and not just the new chunk, so a line split across two
        // chunks is still found.
        const check = () => {
          if (pattern.test(out)) resolve(out);
        };
        // These listeners are added after the two that fill out, and listeners run in the order
        // they were added, so out already holds the new chunk when check runs.
        child.stdout.on('data', check);
        child.stderr.on('data', check);
        // After a match this rejection has no effect, because a promise settles once. Without it,
        // a command that fails at the start would leave the test waiting for its timeout.
        done.then((code) => reject(new Error(`ended with ${code} before ${pattern}:\n${out}`)));
        // The text may have been printed before waitFor was called, and no further chunk might
        // come to trigger the check.
        check();
      });
    },
    async stop() {
      // Both fields are null only while the command is running; signalling a group that has
      // already gone would throw. The negative pid addresses the whole process group, which exists
      // because the child was started detached.
      if (child.exitCode === null && child.signalCode === null)
        process.kill(-(/** @type {number} */ (child.pid)), 'SIGTERM');
      // Waits for the end, so that the next row or the removal of the temporary folder does not
      // start while the command is still running.
      await done;
    },
  };
}

/**
 * Runs a command to its end. A failing command does not reject: its code and output are returned,
 * and the caller asserts on them, often expecting a failure.
 */
async function run(command, options) {
  const proc = shell(command, options);
  const code = await proc.done;
  return { code, output: proc.output() };
}

/**
 * A port that was free a moment ago.
 *
 * @returns {Promise<number>}
 */
function freePort() {
  return new Promise((resolve) => {
    // Port 0 asks the system to choose a free port. The number is read before closing, and the
    // promise resolves only once the probe has closed, so the command under test can listen there.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** Holds a port busy until `close()`; holds nothing if something else already does. */
async function holdPort(port) {
  const holder = net.createServer();
  await new Promise((resolve) => {
    // An error here, such as the port being in use, counts as success: the port is busy either
    // way, which is all the caller needs. Without a listener the error would be thrown.
    holder.once('error', resolve);
    holder.listen(port, '127.0.0.1', () => resolve(undefined));
  });
  // When listening failed there is nothing to close, and close() resolves at once.
  return {
    close: () =>
      new Promise(
        /** @param {(value?: unknown) => void} resolve */
        (resolve) => (holder.listening ? holder.close(resolve) : resolve()),
      ),
  };
}

/**
 * Both are set in before(), so the rows below may read them only inside check(), which runs later,
 * and not while the table is being built.
 */
let work;
let wallpapers;

before(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'readme-test-'));
  // Two categories of two small pictures each.
  wallpapers = path.join(work, 'my-wallpapers');
  // The rows count on these numbers: two categories, four pictures in all. The space in "Night
  // Sky" also takes a folder name with a space through publishing and serving.
  for (const [category, hues] of /** @type {[string, string[]][]} */ ([
    ['Nature', ['#2a6', '#184']],
    ['Night Sky', ['#124', '#336']],
  ])) {
    await mkdir(path.join(wallpapers, category), { recursive: true });
    for (const [i, color] of hues.entries()) {
      await sharp({ create: { width: 90, height: 160, channels: 3, background: color } })
        .jpeg()
        .toFile(path.join(wallpapers, category, `p${i}.jpg`));
    }
  }
});

after(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * Each feed the rows read, be it categories, new or recent, is JSON with its entries under the key
 * Categories.
 */
const feedOf = (dir, name) => JSON.parse(readFileSync(path.join(dir, name), 'utf8')).Categories;

async function fetchText(url) {
  const res = await fetch(url);
  return { status: res.status, text: await res.text() };
}

/**
 * The commands run here: the README forms each row stands for, and how it runs
 * them (the first form, with temporary folders and free ports swapped in).
 */
const rows = [
  {
    forms: [
      'npm run catalogue -- publish ~/my-wallpapers/ ~/my-catalogue/ --base-url http://127.0.0.1:8390/Apps//Wallpapers/',
      'npm run catalogue -- publish SRC OUT --base-url URL',
      'npm run catalogue -- publish SRC OUT --base-url http://content.example/Apps//Wallpapers/ [--new 12] [--recent recent-list.txt] [--jobs N] [--cache DIR | --no-cache]',
      'npm run catalogue -- publish wallpapers/ out/ --base-url https://content.example/Apps//Wallpapers/',
    ],
    async check() {
      // The server row further down serves this folder, so this row has to stay ahead of it in the
      // table.
      const out = path.join(work, 'my-catalogue');
      // Nothing needs to listen at this address: the row only checks that the feed's image links
      // begin with it.
      const base = 'http://127.0.0.1:8390/Apps//Wallpapers/';
      const { code, output } = await run(
        `npm run catalogue -- publish ${wallpapers}/ ${out}/ --base-url ${base} --new 12`,
      );
      assert.equal(code, 0, output);
      const categories = feedOf(out, 'categories.txt');
      assert.deepEqual(categories.map((c) => c.name).sort(), ['Nature', 'Night Sky']);
      assert.ok(categories.every((c) => c.image.startsWith(base)));
      // Up to 12 were asked for and only 4 pictures exist, so the feed lists all 4.
      assert.equal(feedOf(out, 'new.txt').length, 4);
    },
  },
  {
    forms: ['npm run catalogue -- sample OUT [--base-url URL]'],
    async check() {
      const out = path.join(work, 'sample');
      // Differs from the address in the row above and is never fetched here; it only has to turn
      // up at the start of every image link.
      const base = 'http://192.168.1.20:8090/Apps//Wallpapers/';
      const { code, output } = await run(`npm run catalogue -- sample ${out} --base-url ${base}`);
      assert.equal(code, 0, output);
      const recent = feedOf(out, 'recent.txt');
      assert.ok(recent.length >= 5);
      assert.ok(recent.every((r) => r.image.startsWith(base)));
    },
  },
  {
    forms: [
      'npm run server -- --root ~/my-catalogue --port 8390',
      'npm run server -- --root catalogue --port 8090',
      // Run here on 127.0.0.1 only: the form for a phone listens on every address.
      'npm run server -- --root phone-catalogue --port 8090 --host 0.0.0.0',
      'npm run server',
    ],
    async check() {
      // A free port instead of the README's 8390, which may be in use on the machine running the
      // tests.
      const port = await freePort();
      const server = shell(
        `npm run server -- --root ${path.join(work, 'my-catalogue')} --port ${port}`,
      );
      try {
        // The server prints this line when it is serving; a request sent earlier could be refused.
        await server.waitFor(/serving .* at http/);
        const feed = await fetchText(`http://127.0.0.1:${port}/Apps//Wallpapers/categories.txt`);
        assert.equal(feed.status, 200);
        assert.match(feed.text, /Night Sky/);
      } finally {
        // Runs when an assertion fails too. The server is in a process group of its own and could
        // otherwise outlive the test run.
        await server.stop();
      }
    },
  },
  {
    forms: [
      'npm run serve:web -- --root dist --port 8381',
      'npm run serve:web -- --root dist --port 8081',
      'npm run serve:web',
    ],
    async check() {
      const dist = path.join(work, 'dist');
      await mkdir(dist);
      // One handwritten page is enough, since this row checks serving and not building. Its title
      // is what the requests below look for.
      await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>built</title>');
      const port = await freePort();
      const web = shell(`npm run serve:web -- --root ${dist} --port ${port}`);
      try {
        await web.waitFor(/Serving .* at http/);
        // The second path has no file in the folder, and must still be answered with index.html
        // and status 200, so that a route of the app can be opened directly.
        for (const page of ['', 'some/route']) {
          const res = await fetchText(`http://127.0.0.1:${port}/${page}`);
          assert.equal(res.status, 200);
          assert.match(res.text, /built/);
        }
      } finally {
        await web.stop();
      }
    },
  },
  {
    forms: [
      'npm start -- --content-port 8190 --web-port 8181',
      'npm start -- --content-port N --web-port N',
      'npm start -- --content-port N',
      'npm start -- --web-port N',
    ],
    async check() {
      // A busy port is named before any work (no install, no catalogue, no build).
      for (const flag of ['--content-port', '--web-port']) {
        // Each flag in turn gets the busy port while the other gets a free one, so the message has
        // to name the right port of the two.
        const busy = await freePort();
        const other = await freePort();
        const holder = await holdPort(busy);
        try {
          const ports =
            flag === '--web-port'
              ? `--content-port ${other} --web-port ${busy}`
              : `--content-port ${busy} --web-port ${other}`;
          const { code, output } = await run(`npm start -- ${ports}`);
          assert.equal(code, 1, output);
          assert.match(output, new RegExp(`port ${busy} \\(.*\\) is already in use`));
          // The message must also offer a pair of flags with port numbers in them, which the
          // reader can use instead.
          assert.match(output, /--content-port \d+ --web-port \d+/);
          assert.doesNotMatch(output, /building|writing the sample/);
        } finally {
          await holder.close();
        }
      }
      // The ports can also come from the environment. Only the content port is malformed here, so
      // the complaint has to be about that one.
      const variable = await run('npm start', {
        env: { PIXELUNE_CONTENT_PORT: 'eighty', PIXELUNE_WEB_PORT: '8181' },
      });
      // A value that is not a port ends with code 2, while a busy port above ends with code 1.
      assert.equal(variable.code, 2);
      assert.match(variable.output, /PIXELUNE_CONTENT_PORT must be a port/);
    },
  },
  {
    // The local bucket recipe as written: the default prefix is refused before
    // any upload, the single-slash one goes up.
    forms: [
      'npm run s3:local',
      'npm run s3:local -- --port N',
      'AWS_ACCESS_KEY_ID=S3RVER AWS_SECRET_ACCESS_KEY=S3RVER AWS_REGION=us-east-1 npm run catalogue -- publish ~/my-wallpapers/ s3://wallpapers/Apps//Wallpapers/ --base-url http://127.0.0.1:8490/wallpapers/Apps//Wallpapers/ --endpoint http://127.0.0.1:8490',
      'AWS_ACCESS_KEY_ID=S3RVER AWS_SECRET_ACCESS_KEY=S3RVER AWS_REGION=us-east-1 npm run catalogue -- publish ~/my-wallpapers/ s3://wallpapers/Apps/Wallpapers/ --base-url http://127.0.0.1:8490/wallpapers/Apps/Wallpapers/ --endpoint http://127.0.0.1:8490',
    ],
    async check() {
      const port = await freePort();
      const store = shell(`npm run s3:local -- --port ${port}`);
      try {
        await store.waitFor(/store at http:\/\/127\.0\.0\.1:\d+\//);
        // The prefix goes into both the bucket address and the base URL, so the two runs differ in
        // nothing else. AWS_CONFIG_FILE points to a path that no row creates, which keeps the AWS
        // config file of the machine's user out of the run.
        const publish = (prefix) =>
          run(
            `AWS_ACCESS_KEY_ID=S3RVER AWS_SECRET_ACCESS_KEY=S3RVER AWS_REGION=us-east-1 ` +
              `npm run catalogue -- publish ${wallpapers}/ s3://wallpapers/${prefix} ` +
              `--base-url http://127.0.0.1:${port}/wallpapers/${prefix} --endpoint http://127.0.0.1:${port}`,
            { env: { AWS_CONFIG_FILE: path.join(work, 'none'), AWS_PROFILE: '' } },
          );
        const refused = await publish('Apps//Wallpapers/');
        assert.equal(refused.code, 1, refused.output);
        // The s flag lets the dot match line breaks, as the two phrases may be on different lines
        // of the output.
        assert.match(refused.output, /doubled slash .*Nothing was uploaded/s);
        const published = await publish('Apps/Wallpapers/');
        assert.equal(published.code, 0, published.output);
        // The 4 and the 2 are the pictures and categories made in before().
        assert.match(published.output, /published 4 images in 2 categories to s3:\/\/wallpapers\//);
        // The bucket's name is the first part of the path, as in the base URL given to the
        // publisher.
        const feed = await fetchText(
          `http://127.0.0.1:${port}/wallpapers/Apps/Wallpapers/categories.txt`,
        );
        assert.equal(feed.status, 200);
        assert.match(feed.text, /Night Sky/);
      } finally {
        await store.stop();
      }
    },
  },
  {
    // The one real build: after the browser tests' build with another address,
    // it shows that the bundler's cache does not keep the old one.
    forms: [
      'npm run build:web -- --clear',
      'npm run build:web',
      'EXPO_PUBLIC_CONTENT_BASE_URL=http://127.0.0.1:8390/Apps//Wallpapers/ npm run build:web',
      'EXPO_PUBLIC_CONTENT_BASE_URL=https://content.example/Apps//Wallpapers/ npm run build:web -- --clear',
    ],
    async check() {
      const base = 'http://127.0.0.1:8390/Apps//Wallpapers/';
      // A folder of its own: dist/ is the reader's build.
      const out = path.join(work, 'web-build');
      const { code, output } = await run(
        `EXPO_PUBLIC_CONTENT_BASE_URL=${base} npm run build:web -- --clear --output-dir ${out}`,
      );
      assert.equal(code, 0, output);
      const js = path.join(out, '_expo/static/js/web');
      // All scripts in the folder are joined, so the check does not depend on which of them holds
      // the address.
      const bundle = readdirSync(js)
        .filter((name) => name.endsWith('.js'))
        .map((name) => readFileSync(path.join(js, name), 'utf8'))
        .join('\n');
      assert.ok(bundle.includes(base), 'the address of this build is compiled in');
      assert.ok(existsSync(path.join(out, 'index.html')));
    },
  },
];

describe("the README's commands", () => {
  test('its first block is the two commands, each of which does its own set-up', () => {
    // Reads README.md alone, because the readme text above has the guides in it as well.
    const text = readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
    // If the heading or its block is gone, the empty text gives an empty list, and the test fails
    // by comparison instead of throwing.
    const block = /## The two commands\n\n```sh\n([\s\S]*?)```/.exec(text)?.[1] ?? '';
    assert.deepEqual(
      block
        .split('\n')
        .map((line) => line.replace(/\s+#.*$/, '').trim())
        .filter(Boolean),
      ['npm start', 'npm test'],
    );
  });

  test('every command shown is run here or named with its reason', () => {
    const shown = readmeCommands(readme);
    // A command is known if a row runs it under one of its forms or if notRun gives a reason for
    // leaving it out.
    const known = new Set([...rows.flatMap((r) => r.forms), ...Object.keys(notRun)]);
    assert.deepEqual(
      shown.filter((command) => !known.has(command)),
      [],
      'commands in the README that this file does not know',
    );
    // The same comparison the other way round: an entry has to go from the lists when the README
    // and the guides stop showing its command.
    assert.deepEqual(
      [...known].filter((command) => !shown.includes(command)),
      [],
      'commands listed here that the README no longer shows',
    );
  });

  // One test per row, named by its first form and run in table order. The limit is 600,000 ms, ten
  // minutes, which leaves room for the row that makes a real build.
  for (const row of rows) {
    test(row.forms[0], { timeout: 600_000 }, row.check);
  }
});
