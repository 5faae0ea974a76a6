// The command-line start-up both servers share: --root, --port and --quiet
// (and the server's own options) read and checked, the server started, its
// address printed, and a clean stop on Ctrl-C or SIGTERM. A bad option exits
// 2, a server that cannot start (the port taken) exits 1.
import path from 'node:path';
import { parseArgs } from 'node:util';

/**
 * @param {{
 *   name: string,
 *   defaults: { root: string, port: string },
 *   options?: import('node:util').ParseArgsConfig['options'],
 *   isFolder: (root: string) => Promise<boolean>,
 *   notAFolder: string,
 *   start: (args: { root: string, port: number, values: Record<string, any> }) => Promise<{ close: () => Promise<unknown> }>,
 *   started: (server: any, root: string, values: Record<string, any>) => string[],
 * }} server
 */
export async function runServer({
  name,
  defaults,
  options = {},
  isFolder,
  notAFolder,
  start,
  started,
}) {
  const fail = (code, line) => {
    console.error(`${name}: ${line}`);
    process.exit(code);
  };
  const { values } = parseArgs({
    options: {
      root: { type: 'string', default: defaults.root },
      port: { type: 'string', default: defaults.port },
      quiet: { type: 'boolean', default: false },
      ...options,
    },
  });
  const port = Number(values.port);
  if (!/^\d+$/.test(String(values.port)) || port > 65535) {
    return fail(2, `--port must be a port number, not ${values.port}`);
  }
  const root = path.resolve(String(values.root));
  if (!(await isFolder(root))) return fail(2, `--root ${root} is not a folder (${notAFolder})`);
  let server;
  try {
    server = await start({ root, port, values });
  } catch (error) {
    const hint = error.code === 'EADDRINUSE' ? '; choose another with --port' : '';
    return fail(1, `${error.message}${hint}`);
  }
  for (const line of started(server, root, values)) console.log(line);
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
