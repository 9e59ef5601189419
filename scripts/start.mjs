// `npm start`: build the app into www/ and serve it with the local stand-in, on one port. The
// support form is sent to the stand-in's own endpoint unless ORVELLA_SUPPORT_URL says otherwise.
import { spawn, spawnSync } from 'node:child_process';

const build = spawnSync('node', ['scripts/build.mjs'], {
  stdio: 'inherit',
  env: { ORVELLA_SUPPORT_URL: '/api/support', ...process.env },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npm', ['run', 'server', '--', ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
