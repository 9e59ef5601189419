/**
 * Whether `error` is a failed load of a script chunk: Chromium's "Failed to fetch dynamically
 * imported module", Safari's "Importing a module script failed", Firefox's "error loading
 * dynamically imported module".
 */
export function isMissingCode(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return /dynamically imported module|importing a module script failed|ChunkLoadError/i.test(text);
}
