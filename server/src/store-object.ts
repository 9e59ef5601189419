// An object of the media store as its replies describe it: its size, version and MD5, and a
// way to read any range of its bytes. Normally the file itself; under the test-only faults
// also a changed version of it, as if someone had uploaded a new file under the same name.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { FoundFile } from './files.ts';

export interface StoreObject {
  size: number;
  /** Microseconds of the last change, as the store counts generations. */
  generation: string;
  timeCreated: Date;
  updated: Date;
  /** The bytes from `start` to `end`, both included. */
  read(start: number, end: number): AsyncIterable<Buffer>;
  /** Base64 of the MD5 digest, as the store's metadata carries it. */
  md5(): Promise<string>;
}

// Hashing a large object takes a while: each version is hashed once per run.
const digests = new Map<string, Promise<string>>();
const maxDigests = 1000;

function digestOf(key: string, object: StoreObject): Promise<string> {
  let digest = digests.get(key);
  if (!digest) {
    digest = (async () => {
      const hash = createHash('md5');
      if (object.size > 0) for await (const chunk of object.read(0, object.size - 1)) hash.update(chunk);
      return hash.digest('base64');
    })();
    digest.catch(() => digests.delete(key));
    digests.set(key, digest);
    for (const oldest of digests.keys()) {
      if (digests.size <= maxDigests) break;
      digests.delete(oldest);
    }
  }
  return digest;
}

const fileKey = (file: FoundFile) => `${file.path}\n${file.stats.size}\n${file.stats.mtimeMs}`;

/** The file as the store holds it. */
export function fileObject(file: FoundFile): StoreObject {
  const object: StoreObject = {
    size: file.stats.size,
    generation: String(Math.floor(file.stats.mtimeMs * 1000)),
    timeCreated: file.stats.birthtime,
    updated: file.stats.mtime,
    read: (start, end) => createReadStream(file.path, { start, end }),
    md5: () => digestOf(fileKey(file), object),
  };
  return object;
}

/** Bytes the changed version has after the file's own. */
const changedTail = 4096;

/**
 * The file as if uploaded again with other content: a later generation, 4 KiB longer, and
 * different within its first bytes too, so that a file spliced from the old version's start
 * and the new one's rest matches neither. An MP4 stays playable: its brand's minor version
 * changes and the tail is a `free` box, which players skip.
 */
export async function changedObject(file: FoundFile): Promise<StoreObject> {
  const head = Buffer.alloc(16);
  const handle = await open(file.path, 'r');
  try {
    await handle.read(head, 0, 16, 0);
  } finally {
    await handle.close();
  }
  const mp4 = file.stats.size >= 16 && head.toString('latin1', 4, 8) === 'ftyp';
  // The byte that differs: the last of the MP4 minor version, else the very first.
  const marked = mp4 ? 15 : 0;
  const tail = Buffer.alloc(changedTail);
  if (mp4) {
    tail.writeUInt32BE(changedTail, 0);
    tail.write('free', 4, 'latin1');
  }
  const original = fileObject(file);
  const fileSize = file.stats.size;
  const updated = new Date(file.stats.mtimeMs + 1000);
  const object: StoreObject = {
    size: fileSize + changedTail,
    generation: String(Number(original.generation) + 1_000_000),
    timeCreated: updated,
    updated,
    async *read(start, end) {
      if (start < fileSize) {
        let at = start;
        for await (const chunk of original.read(start, Math.min(end, fileSize - 1))) {
          const piece = chunk as Buffer;
          if (at <= marked && marked < at + piece.length) {
            const copy = Buffer.from(piece);
            copy[marked - at] ^= 0x01;
            yield copy;
          } else yield piece;
          at += piece.length;
        }
      }
      if (end >= fileSize) yield tail.subarray(Math.max(0, start - fileSize), end - fileSize + 1);
    },
    md5: () => digestOf(`${fileKey(file)}\nchanged`, object),
  };
  return object;
}
