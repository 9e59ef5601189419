/**
 * The three download qualities, in the order the quality sheet offers them: the button text,
 * the suffix each adds to the episode's object path, and the name a downloads row gives it.
 */
export const QUALITIES = [
  { text: 'Best', suffix: '', label: 'Best quality' },
  { text: 'Better', suffix: '_700K.mp4', label: 'Better quality' },
  { text: 'Good', suffix: '_350K.mp4', label: 'Good quality' },
] as const;

export type Quality = (typeof QUALITIES)[number];

/** The object path of an episode's file in one quality. */
export const qualityPath = (filename: string, quality: Quality): string =>
  'videos/' + filename + quality.suffix;

/** The quality a record was downloaded in, read from the suffix of its object path. */
export function qualityOf(path: string): Quality {
  return QUALITIES.find((q) => q.suffix !== '' && path.endsWith(q.suffix)) ?? QUALITIES[0];
}
