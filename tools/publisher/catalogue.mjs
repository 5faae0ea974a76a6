// Publishes a folder of wallpapers in the content server's layout.
//
//   node tools/publisher/catalogue.mjs publish SRC OUT --base-url URL [--recent FILE] [--new N] [--cache DIR | --no-cache]
//   node tools/publisher/catalogue.mjs publish SRC s3://BUCKET/PREFIX --base-url URL [--endpoint URL] [--prune]
//   node tools/publisher/catalogue.mjs sample OUT [--base-url URL]
//
// SRC holds one folder per category. OUT gets categories.txt, one feed per
// category (its lower-case name + ".txt"), new.txt, recent.txt and the
// re-encoded images and their previews under images/<category>/ (layout and
// write order: lib/layout.mjs). Everything is encoded into a folder beside OUT
// first; only a run that got that far changes OUT, file by file, so OUT can be
// served while it is republished.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { availableParallelism, constants as osConstants } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';

import { RefusedError } from './lib/manifest.mjs';
import { progress } from './lib/progress.mjs';
import { defaultBaseUrl, UsageError, defaultJobs } from './lib/build.mjs';
import { publish, liveBuilds, liveLocks } from './folderpublish.mjs';
import { sample } from './sample.mjs';

function usage() {
  return [
    'usage: node tools/publisher/catalogue.mjs publish SRC OUT --base-url URL [--recent FILE] [--new N] [--jobs N] [--cache DIR | --no-cache]',
    '       node tools/publisher/catalogue.mjs publish SRC s3://BUCKET/PREFIX --base-url URL [--endpoint URL] [--prune] [--jobs N]',
    '       node tools/publisher/catalogue.mjs sample OUT [--base-url URL]',
  ].join('\n');
}

/** Progress on stderr: a bar on a terminal, a line per 5% in a log. */
function progressDisplay(label) {
  let reporter = null;
  return ({ done, total }) => {
    if (!total) return;
    reporter ??= progress({ stream: process.stderr, total, label });
    reporter.update(done);
    if (done === total) reporter.end();
  };
}

async function main(argv, signal) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      'base-url': { type: 'string' },
      recent: { type: 'string' },
      new: { type: 'string' },
      endpoint: { type: 'string' },
      prune: { type: 'boolean' },
      cache: { type: 'string' },
      'no-cache': { type: 'boolean' },
      jobs: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...rest] = positionals;
  if (values.help) {
    console.log(usage());
    return 0;
  }
  const onSkip = ({ path: p, reason }) => console.error(`skipped ${JSON.stringify(p)}: ${reason}`);
  const onNote = (line) => console.error(`catalogue: ${line}`);
  const onProgress = progressDisplay('encoding');
  const reportCache = (c) =>
    console.error(
      `encode cache ${c.dir}: ${c.reused} reused, ${c.encoded} encoded` +
        (c.damaged ? ` (${c.damaged} damaged entries encoded again)` : '') +
        (c.unwritten
          ? ` (${c.unwritten} could not be kept: the disk is full or not writable)`
          : '') +
        (c.removed ? `, ${c.removed} unused removed` : ''),
    );
  if (values.jobs !== undefined && !/^[1-9]\d*$/.test(values.jobs)) {
    throw new UsageError(`--jobs must be a whole number of 1 or more, not ${values.jobs}`);
  }
  /** How many pictures are encoded at once: --jobs, else one per core as memory allows. */
  const jobsOf = () => {
    if (values.jobs !== undefined) return Number(values.jobs);
    const { jobs, line } = defaultJobs();
    if (line) onNote(line);
    return jobs;
  };
  let result;
  if (command === 'publish' && rest.length === 2) {
    const newCount = values.new === undefined ? 12 : Number(values.new);
    if (values.new !== undefined && !/^\d+$/.test(values.new)) {
      throw new UsageError(`--new must be a whole number, not ${values.new}`);
    }
    if (values.cache !== undefined && values['no-cache']) {
      throw new UsageError('--cache and --no-cache exclude one another');
    }
    // What a publish takes whether it writes into a folder or into a bucket.
    const job = {
      src: rest[0],
      cache: values['no-cache'] ? /** @type {const} */ (false) : values.cache,
      onCache: reportCache,
      baseUrl: values['base-url'],
      recentList: values.recent,
      newCount,
      jobs: jobsOf(),
      onSkip,
      onProgress,
      onNote,
      signal,
    };
    if (rest[1].startsWith('s3://')) {
      const { publishBucket } = await import('./bucketpublish.mjs');
      return publishBucket({
        target: rest[1],
        endpoint: values.endpoint,
        prune: values.prune,
        ...job,
        progress: progressDisplay('uploading'),
      });
    }
    if (values.endpoint || values.prune) {
      throw new UsageError('--endpoint and --prune apply to an s3:// target only');
    }
    result = await publish({ ...job, out: rest[1] });
  } else if (command === 'sample' && rest.length === 1) {
    result = await sample({
      out: rest[0],
      baseUrl: values['base-url'] ?? defaultBaseUrl,
      jobs: jobsOf(),
      onSkip,
      onProgress,
      onNote,
      signal,
    });
  } else {
    throw new UsageError(usage());
  }
  const out = path.resolve(rest[rest.length - 1]);
  if (!result.published.length) {
    console.error(`nothing to publish; ${out} left as it was`);
    return 1;
  }
  console.log(
    `published ${result.published.length} images in ${result.categories.length} categories to ${out}` +
      (result.skipped.length ? ` (${result.skipped.length} skipped)` : ''),
  );
  return 0;
}

/** How long an interrupted run may take to stop by itself before it is ended. */
const stopWithinMs = 1000;

function runCommandLine() {
  // Ctrl-C or SIGTERM: stop, remove the build folder, release the lock and
  // leave OUT as it was. Whatever is still running a second later, or at a
  // second signal, is cut short with the same clean-up.
  const stop = new AbortController();
  const cleanUp = () => {
    for (const dir of liveBuilds) rmSync(dir, { recursive: true, force: true });
    for (const lock of liveLocks) lock.releaseSync?.();
  };
  const hardStop = () => {
    cleanUp();
    console.error('catalogue: interrupted; OUT left as it was');
    // A thread stuck in a read keeps process.exit from returning; the
    // launcher reports 130 for a run it interrupted.
    process.kill(process.pid, 'SIGKILL');
  };
  const onSignal = () => {
    if (stop.signal.aborted) return hardStop();
    stop.abort();
    setTimeout(hardStop, stopWithinMs);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  // The launcher is gone (killed outright): nobody waits for this run any more.
  process.on('disconnect', onSignal);
  main(process.argv.slice(2), stop.signal).then(
    (code) => process.exit(code),
    (err) => {
      // Not process.exit: with sharp's threads still busy it can block for
      // good in its teardown (seen under load), as a stuck read does.
      if (stop.signal.aborted) return hardStop();
      console.error(`catalogue: ${err.message}`);
      const usage =
        err instanceof UsageError ||
        err instanceof RefusedError ||
        err.code?.startsWith('ERR_PARSE_ARGS');
      process.exit(usage ? 2 : 1);
    },
  );
}

/**
 * sharp encodes each image on libuv's thread pool, which has 4 threads unless
 * UV_THREADPOOL_SIZE is set before the process starts: run again with one
 * thread per core (several times faster on a big machine). The run watches
 * the channel to this process and stops when it closes, so it never outlives
 * the command, even when this process is killed outright.
 */
function runWithThreadPerCore() {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())) },
    // Its own process group, so a Ctrl-C reaches it once: through here.
    detached: true,
  });
  let interrupted = false;
  for (const name of ['SIGINT', 'SIGTERM'])
    process.on(name, () => {
      interrupted = true;
      child.kill(/** @type {NodeJS.Signals} */ (name));
    });
  child.on('error', (err) => {
    console.error(`catalogue: ${err.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    if (code === null && interrupted) process.exit(130);
    process.exit(code ?? 128 + (osConstants.signals[/** @type {NodeJS.Signals} */ (signal)] ?? 0));
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.env.UV_THREADPOOL_SIZE) runCommandLine();
  else runWithThreadPerCore();
}
