// The one rule for the name a download is saved under, used by the browser and the phone side
// alike, and checked before any byte is fetched: a name that one of the filesystems the app runs
// on would refuse, rewrite or show misleadingly is refused here rather than half-saved there.

/** Longest saved name, in bytes of UTF-8: the limit of the phones' filesystems. */
export const MAX_NAME_BYTES = 255;

// Names Windows reserves for devices, with or without an extension (a synced or exported copy
// could not be written there); compared without case.
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
// C0 and C1 controls, and the marks that reorder text (an "exe.mp4" that reads as "mp4.exe").
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

export type NameVerdict = { ok: true; name: string } | { ok: false; reason: string };

/**
 * The name an episode's file is saved under: its file name in NFC (so that an NFC and an NFD
 * spelling are one file), or the reason it is refused. A colon is allowed.
 */
export function savedFileName(name: unknown): NameVerdict {
  if (typeof name !== 'string' || name === '') return { ok: false, reason: 'empty file name' };
  const nfc = name.normalize('NFC');
  if (nfc === '.' || nfc === '..' || /[/\\]/.test(nfc))
    return { ok: false, reason: 'file name outside the data directory' };
  if (CONTROL.test(nfc)) return { ok: false, reason: 'control character in the file name' };
  if (BIDI.test(nfc)) return { ok: false, reason: 'text direction mark in the file name' };
  if (RESERVED.test(nfc)) return { ok: false, reason: 'reserved device name' };
  if (/[. ]$/.test(nfc)) return { ok: false, reason: 'file name ends in a dot or a space' };
  if (new TextEncoder().encode(nfc).length > MAX_NAME_BYTES)
    return { ok: false, reason: `file name longer than ${MAX_NAME_BYTES} bytes` };
  return { ok: true, name: nfc };
}

/**
 * Is `name` safe to read back from a stored record: inside the data directory (not empty, not
 * "." or "..", no separators, no NUL). Saving has the stricter rule of `savedFileName`.
 */
export function isSafeFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}
