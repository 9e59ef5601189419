const TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
};

/**
 * The MIME type of a media file by its name's extension, or undefined when it tells none.
 * Given to the player so it needs no probing request for addresses that hide the name.
 */
export function mediaType(filename: string): string | undefined {
  const dot = filename.lastIndexOf('.');
  return dot < 0 ? undefined : TYPES[filename.slice(dot + 1).toLowerCase()];
}
