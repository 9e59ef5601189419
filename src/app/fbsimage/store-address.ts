// Where the media store answers, and the names it may be asked for. Plain functions: the store
// client uses them, and so does index.html's early script, which resolves a first screen's
// largest picture before the client has loaded.

// Only relative object paths in the two folders the catalogue uses: a name that looks like a
// URL or another bucket (https://..., gs://...) or that climbs out is never handed to
// the store. A colon alone is an ordinary character of a file name ("colon:.mp4").
export function isObjectPath(path: string): boolean {
  const match = /^(series|videos)\/(.+)$/.exec(path);
  if (!match) return false;
  const name = match[2];
  return (
    !/^[a-z][a-z0-9+.-]*:\/\//i.test(name) &&
    !/[\\\0]/.test(name) &&
    !name.split('/').some((part) => part === '..' || part === '.' || part === '')
  );
}

/** The emulator's host and port from the setting ('same-origin': the serving host); none for the cloud store. */
export function emulatorAddress(setting: string, at: Location): { host: string; port: number } | undefined {
  const emulator = setting === 'same-origin' ? at.host : setting;
  if (!emulator) return undefined;
  const colon = emulator.lastIndexOf(':');
  const host = colon > 0 ? emulator.slice(0, colon) : emulator;
  const port = colon > 0 ? Number(emulator.slice(colon + 1)) : at.protocol === 'https:' ? 443 : 80;
  return { host, port };
}

/** The store's origin as its client forms it: the emulator over http, else the cloud store. */
export function storeOrigin(setting: string, at: Location): string {
  const emulator = emulatorAddress(setting, at);
  return emulator ? `http://${emulator.host}:${emulator.port}` : 'https://firebasestorage.googleapis.com';
}

const enc = encodeURIComponent;

/** The address of an object's metadata, which names its download tokens. */
export const metadataUrl = (origin: string, bucket: string, path: string): string =>
  `${origin}/v0/b/${enc(bucket)}/o/${enc(path)}`;

/** The download URL that the store's metadata reply gives, as its client builds it; undefined without a token. */
export function downloadUrl(origin: string, metadata: unknown): string | undefined {
  const m = metadata as { bucket?: unknown; name?: unknown; downloadTokens?: unknown } | null;
  if (!m || typeof m.bucket !== 'string' || typeof m.name !== 'string') return undefined;
  if (typeof m.downloadTokens !== 'string' || !m.downloadTokens) return undefined;
  const token = m.downloadTokens.split(',')[0];
  return `${metadataUrl(origin, m.bucket, m.name)}?alt=media&token=${enc(token)}`;
}
