// Starts the stand-in on a free port with its own data folder; stop() ends it and removes the folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './build.mjs';

export function freePort() {
  // Port 0 lets the system pick an unused port. The number is read while the probe server still
  // listens, and the promise resolves only after close() has finished, so that the child can bind
  // the same port.
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * @param {{ www: string, seed?: 'standard' | 'large', env?: Record<string, string> }} options
 */
export async function startStandIn({ www, seed = 'standard', env = {} }) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvella-bench-'));
  const args = ['server/src/main.ts', ...(seed === 'large' ? ['--seed', 'large'] : [])];
  // `detached` makes the child lead a process group whose id is its pid, which stop() relies on.
  // In the environment `env` is spread last, so a caller's entry wins even over PORT or the data
  // folder.
  const child = spawn(join(root, 'node_modules/.bin/tsx'), args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      ORVELLA_DATA_DIR: dataDir,
      ORVELLA_WWW_DIR: www,
      ...env,
    },
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  // The exit check comes first in each round, so a crash is reported at once with the end of its
  // stderr instead of after 60 s of refused connections.
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`stand-in exited (${child.exitCode}): ${stderr.slice(-2000)}`);
    try {
      const r = await fetch(`${url}/api/categories`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`stand-in did not answer within 60 s: ${stderr.slice(-2000)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      try {
        // A negative pid signals the whole group, the server under tsx included.
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, port, dataDir, stop };
}
