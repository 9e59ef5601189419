// Production builds of the app and of the near-blank baseline, by the same toolchain, into bench/.out.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export const root = join(import.meta.dirname, '../..');
export const out = join(root, 'bench/.out');

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8' });
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    throw new Error(`${cmd} ${args.join(' ')} failed (exit ${r.status})`);
  }
}

/** Builds both apps; returns the folders that hold their index.html. */
export function buildBoth() {
  const app = join(out, 'app');
  run('node', ['scripts/build.mjs', `--output-path=${app}`], root);
  run('node', [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build'], join(root, 'bench/baseline'));
  return { app: join(app, 'browser'), baseline: join(out, 'baseline') };
}
