// The database of kept replies, without Angular: the app's reply store writes and reads it, and
// index.html's early start-up script (../startup/early-start.ts) reads a first screen's replies
// from it when the network cannot answer, while the app is still loading.

/** A reply kept on the device: its value and when it arrived (ms since the epoch). */
export interface KeptReply {
  value: unknown;
  savedAt: number;
}

/** The record under a reply's key: its JSON text, parsed only when it is shown. */
export interface KeptText {
  text: string;
  savedAt: number;
}

const DB_NAME = 'orvella_replies';
/** The replies' JSON text by key, and beside it what the bounds need (small records, read whole). */
export const TEXTS = 'texts';
export const USES = 'uses';

/**
 * Statuses of a gateway's answer for a backend it could not reach (the service worker's answer
 * offline is a 504): no answer from the backend at all.
 */
export const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * Opens the database (made on first use); rejects when it cannot be opened. The connection lets
 * go when another tab with a newer version of the app asks for the database.
 */
export function openReplyDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(TEXTS);
      request.result.createObjectStore(USES);
    };
    request.onsuccess = () => {
      request.result.onversionchange = () => request.result.close();
      resolve(request.result);
    };
    request.onerror = () => reject(request.error);
  });
}

/** The reply kept under `key`, parsed; undefined when none is. */
export function readKept(db: IDBDatabase, key: string): Promise<KeptReply | undefined> {
  return new Promise<KeptReply | undefined>((resolve, reject) => {
    const read = db.transaction(TEXTS, 'readonly').objectStore(TEXTS).get(key);
    read.onsuccess = () => {
      const kept = read.result as KeptText | undefined;
      try {
        resolve(kept && { value: JSON.parse(kept.text) as unknown, savedAt: kept.savedAt });
      } catch (err) {
        reject(err);
      }
    };
    read.onerror = () => reject(read.error);
  });
}
