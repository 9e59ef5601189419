import { FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import {
  FirebaseStorage,
  connectStorageEmulator,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
} from 'firebase/storage';
import { environment } from '../../environments/environment';
import { errorText, log } from '../core/log';
import { withTimeout } from '../core/time-limit';
import { takeEarlyPicture } from '../providers/early-replies';
import { emulatorAddress, isObjectPath } from './store-address';

let storage: FirebaseStorage | undefined;

/** The one default store client of the process, made on first use and never torn down. */
export function mediaStore(): FirebaseStorage {
  if (storage) return storage;
  const app: FirebaseApp = getApps().length ? getApp() : initializeApp(environment.firebase);
  storage = getStorage(app);
  // A picture that cannot be had should go blank soon, not after two minutes of retries.
  storage.maxOperationRetryTime = 10_000;
  const emulator = emulatorAddress(environment.storageEmulator, location);
  if (emulator) connectStorageEmulator(storage, emulator.host, emulator.port);
  return storage;
}

/** Turns an object path into its download URL; resolves undefined (and logs) on any failure. */
export async function resolveMedia(path: string): Promise<string | undefined> {
  if (!isObjectPath(path)) {
    log.warn('refused media path that is not an object path of the catalogue');
    return undefined;
  }
  // The store client gives up on refusals and errors by itself, not on a host that never answers.
  try {
    // index.html's script may have resolved a first screen's picture already; if it could not,
    // the store client tries.
    return await withTimeout(
      async () => (await takeEarlyPicture(path)) ?? (await getDownloadURL(ref(mediaStore(), path))),
    );
  } catch (err) {
    log.warn(`media store: ${path} not resolved:`, errorText(err));
    return undefined;
  }
}

/** What a download needs of its object: where to fetch it, and what to expect. */
export interface MediaObject {
  url: string;
  /** Bytes, from the store's metadata. */
  size: number;
  contentType: string;
  /** What names this version of the object: the store's generation and update time, and the MD5 of its bytes (Base64). */
  generation?: string;
  updated?: string;
  md5Hash?: string;
}

export type MediaObjectResult = { ok: true; object: MediaObject } | { ok: false; missing: boolean };

const isMissing = (err: unknown) => (err as { code?: string }).code === 'storage/object-not-found';

/** The object's metadata (size, type), asked for as part of resolving it for a download. */
export async function resolveMediaObject(path: string): Promise<MediaObjectResult> {
  if (!isObjectPath(path)) {
    log.warn('refused media path that is not an object path of the catalogue');
    return { ok: false, missing: true };
  }
  try {
    const at = ref(mediaStore(), path);
    const [url, meta] = await withTimeout(() => Promise.all([getDownloadURL(at), getMetadata(at)]));
    return {
      ok: true,
      object: {
        url,
        size: meta.size,
        contentType: meta.contentType ?? '',
        generation: meta.generation || undefined,
        updated: meta.updated || undefined,
        md5Hash: meta.md5Hash || undefined,
      },
    };
  } catch (err) {
    log.warn(`media store: ${path} not resolved for a download:`, errorText(err));
    return { ok: false, missing: isMissing(err) };
  }
}

/** The object's size in bytes from the store's metadata; undefined when it is missing or unreachable. */
export async function mediaSize(path: string): Promise<number | undefined> {
  if (!isObjectPath(path)) return undefined;
  try {
    return (await withTimeout(() => getMetadata(ref(mediaStore(), path)))).size;
  } catch (err) {
    log.info(`media store: size of ${path} unknown:`, errorText(err));
    return undefined;
  }
}
