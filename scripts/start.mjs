// `npm start`: build the app into www/ and serve it with the local stand-in, on one port.
// `--help` lists the arguments; all but `--no-build` go to the stand-in.
//
// SIGINT and SIGTERM stop whatever runs (the build, then the stand-in) and this process with
// it. The package script runs this file through `exec`, so that npm hands its signals to this
// process and not to a shell that would die and leave the stand-in listening.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const build = !args.includes('--no-build');
const serverArgs = args.filter((a) => a !== '--no-build');

/** @type {import('node:child_process').ChildProcess | undefined} */
let child;
let group = false;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    // The build runs in a group of its own (npx, ng and its workers); the stand-in is one process.
    if (child?.pid !== undefined && child.exitCode === null)
      process.kill(group ? -child.pid : child.pid, signal);
    else process.exit(0);
  });
}

/**
 * Runs a command to its end; resolves with its exit code.
 * @param {string} cmd
 * @param {string[]} cmdArgs
 * @param {import('node:child_process').SpawnOptions} options
 * @returns {Promise<number>}
 */
function run(cmd, cmdArgs, options) {
  return new Promise((resolve) => {
    child = spawn(cmd, cmdArgs, { stdio: 'inherit', cwd: root, ...options });
    group = !!options.detached;
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 0 : 1)));
  });
}

const wantsHelp = serverArgs.includes('--help') || serverArgs.includes('-h');
if (build && !wantsHelp) {
  // The support form is sent to the stand-in's own endpoint unless the setting says otherwise.
  const code = await run(process.execPath, ['scripts/build.mjs'], {
    detached: true,
    env: { ...process.env, ORVELLA_SUPPORT_URL: process.env['ORVELLA_SUPPORT_URL'] ?? '/api/support' },
  });
  if (stopping || code !== 0) process.exit(stopping ? 0 : code);
}
// Straight to node with tsx's loader: no npm or shell between the signal and the stand-in.
const code = await run(process.execPath, ['--import', 'tsx', 'src/main.ts', ...serverArgs], {
  cwd: `${root}/server`,
});
process.exit(code);
