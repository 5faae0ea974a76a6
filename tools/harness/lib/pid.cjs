// Whether a process is alive, for whoever sweeps what a stopped run left behind (npm start's
// build folders, the jest transform's claims, the publisher's stale locks and scratch folders).
// CommonJS, so that the jest transform requires it.

/**
 * Whether a process with this id is running on this machine.
 *
 * @param {number} pid
 */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

module.exports = { alive };
