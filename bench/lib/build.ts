// Production builds of the app and of the near-blank baseline, by the same toolchain, into bench/.out.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const root = join(__dirname, '../..');
export const out = join(root, 'bench/.out');

// The app's build script turns on the builder's chunk optimisation; the baseline is built the same way.
function run(cmd: string, args: string[], cwd: string): void {
  const r = spawnSync(cmd, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    throw new Error(`${cmd} ${args.join(' ')} failed (exit ${r.status})`);
  }
}

/** Builds both apps; returns the folders that hold their index.html. */
export function buildBoth(): { app: string; baseline: string } {
  const app = join(out, 'app');
  rmSync(app, { recursive: true, force: true });
  run('node', ['scripts/build.mjs', `--output-path=${app}`], root);
  run('node', [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build'], join(root, 'bench/baseline'));
  return builtDirs();
}

/** Where the builds are: the build script may leave the app flat in its folder or under browser/. */
export function builtDirs(): { app: string; baseline: string } {
  const app = join(out, 'app');
  const nested = join(app, 'browser');
  return { app: existsSync(join(nested, 'index.html')) ? nested : app, baseline: join(out, 'baseline') };
}

/**
 * The app as it was before the start-up work was cut (the commit the start-up figure compares
 * with), built once from a scratch checkout of that commit with this project's packages, and
 * kept in bench/.out/reference-<commit> for later runs. Measured in the same run as the app,
 * so that a busy machine slows both alike.
 */
export function referenceDir(commit: string): string {
  const dir = join(out, `reference-${commit}`);
  if (existsSync(join(dir, 'index.html'))) return dir;
  const src = mkdtempSync(join(tmpdir(), 'orvella-reference-'));
  run('git', ['worktree', 'add', '--detach', src, commit], root);
  try {
    symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'));
    run('node', ['scripts/build.mjs', `--output-path=${dir}`], src);
  } finally {
    run('git', ['worktree', 'remove', '--force', src], root);
  }
  return dir;
}
