// The service worker checks each file it caches against the hash in its manifest, so a file
// changed after the build needs its hash written there again.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Writes the current hashes of `files` (paths inside `dir`) into `dir`'s ngsw.json, if any.
 * @param {string} dir
 * @param {string[]} files
 */
export function rehashForWorker(dir, files) {
  const path = join(dir, 'ngsw.json');
  if (!existsSync(path)) return;
  const manifest = JSON.parse(readFileSync(path, 'utf8'));
  for (const file of files) {
    const key = `/${file}`;
    if (manifest.hashTable[key] === undefined) continue;
    manifest.hashTable[key] = createHash('sha1')
      .update(readFileSync(join(dir, file)))
      .digest('hex');
  }
  writeFileSync(path, JSON.stringify(manifest, null, 2));
}
