// Starts the stand-in on a free port with its own data folder; stop() ends it and removes the folder.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './build.ts';

export interface StandIn {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Listening on port 0 makes the system choose a free port; it is released again before the
    // number is handed out, since the child has to bind it itself.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startStandIn(www: string, seed: 'standard' | 'large'): Promise<StandIn> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvella-bench-'));
  const args = ['server/src/main.ts', ...(seed === 'large' ? ['--seed', 'large'] : [])];
  // Its own process group, so that stop() ends tsx and the server it starts, and nothing else.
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
      // Every figure and probe signs up and logs in from this one address.
      ORVELLA_SIGNUPS_PER_ADDRESS: '1000000',
      ORVELLA_HASHES_WAITING_PER_ADDRESS: '200',
      // A figure may ask for a broken transfer (a cookie per context); none does by default.
      ORVELLA_FAULTS: 'true',
    },
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const stop = async () => {
    if (child.exitCode === null && child.pid) {
      const exited = new Promise((r) => child.once('exit', r));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await Promise.race([exited, pause(5000)]);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`stand-in exited (${child.exitCode}): ${stderr.slice(-1500)}`);
    }
    try {
      if ((await fetch(`${url}/api/categories`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`stand-in did not answer within 60 s: ${stderr.slice(-1500)}`);
    }
    await pause(200);
  }
  return { url, dataDir, stop };
}
