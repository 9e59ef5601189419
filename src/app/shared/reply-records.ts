import { log } from '../core/log';
import { isRecord } from '../core/records';

/**
 * Keeps only the entries of a reply list that are objects, so a row never reads a field of
 * null or of a number. Logs once when something was dropped.
 */
export function recordsOf<T extends object>(list: readonly unknown[] | undefined, what: string): T[] {
  if (!Array.isArray(list)) return [];
  const records = list.filter((entry): entry is T => isRecord(entry));
  if (records.length !== list.length)
    log.warn(`${what}: dropped ${list.length - records.length} malformed entries`);
  return records;
}

/** A text field as the template may show it: a non-text value reads as absent. */
export const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The picture address of a list row: `small_file` where it is a non-empty text, else `poster_file`. */
export function rowPicture(series: { small_file?: unknown; poster_file?: unknown }): string | undefined {
  const small = textOf(series.small_file);
  return small ? small : textOf(series.poster_file);
}
