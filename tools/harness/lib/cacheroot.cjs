// The one folder the project keeps its caches in (the pinned Node, jest's
// transforms, the publisher's encode cache). CommonJS, so that the jest
// transform requires it; the set-up imports it before any package is installed.
const os = require('node:os');
const path = require('node:path');

/**
 * PIXELUNE_CACHE_DIR, else $XDG_CACHE_HOME/pixelune, else ~/.cache/pixelune.
 *
 * @param {Record<string, string | undefined>} [env]
 */
function cacheRoot(env = process.env) {
  if (env.PIXELUNE_CACHE_DIR) return path.resolve(env.PIXELUNE_CACHE_DIR);
  const base = env.XDG_CACHE_HOME
    ? path.resolve(env.XDG_CACHE_HOME)
    : path.join(os.homedir(), '.cache');
  return path.join(base, 'pixelune');
}

module.exports = { cacheRoot };
