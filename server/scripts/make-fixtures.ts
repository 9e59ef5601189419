// Draws the seed catalogue's pictures (ImageMagick) and encodes its media (ffmpeg) into
// server/fixtures. Run once by hand after changing the catalogue; the output is committed,
// so neither tool is needed to run or test the server. Files already there are kept, so an
// added episode adds only its own files; --all makes every file afresh.
//   npx tsx server/scripts/make-fixtures.ts [--all]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { bannerSlugs, files, series, type SeriesDef } from '../src/catalogue-data.ts';

const root = resolve(import.meta.dirname, '../fixtures');
const seriesDir = join(root, 'media/series');
const videosDir = join(root, 'media/videos');
const imagesDir = join(root, 'images');
/**
 * Absolute paths, given to convert as -font and to ffmpeg as fontfile, so both files must exist on
 * the machine that runs this.
 */
const bold = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const regular = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
/**
 * Holds the text files that ffmpeg reads its captions from; the last line of the script removes
 * it.
 */
const work = mkdtempSync(join(tmpdir(), 'orvella-fixtures-'));
const seconds = 3;
/** Long episodes: small and at a low rate, they only need to last. */
const longSeconds = 48;
const all = process.argv.includes('--all');
/** Whether `out` is still to be made. */
const wanted = (out: string): boolean => all || !existsSync(out);

// The tools do not create directories. With recursive, missing parents are made too and a
// directory that already exists is no error.
for (const dir of [seriesDir, videosDir, join(imagesDir, 'banners'), join(imagesDir, 'episodes')]) {
  mkdirSync(dir, { recursive: true });
}

/**
 * Waits for the tool to end and throws when it exits with an error, which stops the script. No
 * shell is involved, so quotes and spaces in a title stay inside one argument.
 */
function run(cmd: string, args: string[]): void {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** ImageMagick expands "%" escapes in text. */
const im = (text: string) => text.replace(/%/g, '%%');

/**
 * Draws one still: a gradient in the series' two colours, a faint disc, the wrapped title and
 * optional lines above and below. An existing file is kept even if its title or colours have
 * changed since; --all redraws it.
 */
function picture(
  out: string,
  s: SeriesDef,
  size: [number, number],
  title: string,
  lines: { top?: string; bottom?: string },
  encoding = ['-quality', '78'],
): void {
  if (!wanted(out)) return;
  const [w, h] = size;
  // The factor 1.6 stops wide pictures from getting oversized titles: 400x600 gives 400 / 9 = 44,
  // and 960x405 gives 648 / 9 = 72 rather than 107.
  const titleSize = Math.round(Math.min(w, h * 1.6) / 9);
  const orb = Math.round(Math.min(w, h) / 3);
  // The slug's length picks one of five places for the disc, from 25% to 73% of the width, so a
  // series has the same layout on each run.
  const ox = Math.round(w * (0.25 + (s.slug.length % 5) * 0.12));
  const oy = Math.round(h * 0.28);
  // The order matters, since convert works from left to right. The part in parentheses is an image
  // of its own, 90% wide and as high as the wrapped title needs, and -composite lays it on the
  // gradient. The font, fill and size set after that are for the top and bottom lines.
  const args = [
    '-size',
    `${w}x${h}`,
    `gradient:${s.colours[0]}-${s.colours[1]}`,
    '-fill',
    '#ffffff22',
    '-draw',
    `circle ${ox},${oy} ${ox + orb},${oy}`,
    '(',
    '-size',
    `${Math.round(w * 0.9)}x`,
    '-background',
    'none',
    '-fill',
    'white',
    '-font',
    bold,
    '-pointsize',
    String(titleSize),
    '-gravity',
    'center',
    `caption:${im(title)}`,
    ')',
    '-gravity',
    'center',
    '-geometry',
    `+0+${Math.round(h * 0.1)}`,
    '-composite',
    '-font',
    regular,
    '-fill',
    '#ffffffd0',
    '-pointsize',
    String(Math.max(11, Math.round(titleSize / 2.6))),
  ];
  if (lines.top) args.push('-gravity', 'north', '-annotate', `+0+${Math.round(h * 0.06)}`, im(lines.top));
  if (lines.bottom) {
    args.push('-gravity', 'south', '-annotate', `+0+${Math.round(h * 0.06)}`, im(lines.bottom));
  }
  // The encoding settings come last, just before the output they apply to; -strip leaves metadata
  // out of the file.
  args.push('-strip', ...encoding, out);
  run('convert', args);
}

/**
 * Each clip reuses the same file names. That works because run() waits for ffmpeg, so one clip is
 * finished before the next overwrites its text.
 */
function textFile(name: string, text: string): string {
  const path = join(work, name);
  writeFileSync(path, text);
  return path;
}

/** A short moving-gradient clip with the title and a running clock, H.264/AAC. */
function video(out: string, s: SeriesDef, title: string, subtitle: string, tone: number, long = false): void {
  if (!wanted(out)) return;
  const d = long ? longSeconds : seconds;
  const t = textFile('title.txt', title);
  // %{pts:hms} is the running clock, so this text has to be expanded by drawtext. The title is
  // drawn with expansion=none, which keeps a percent sign in it literal.
  const sub = textFile('sub.txt', `${subtitle}  %{pts:hms}`);
  // Turns a colour such as #0d1b2a into 0x0d1b2a for the filter description.
  const [c0, c1] = s.colours.map((c) => c.replace('#', '0x'));
  run('ffmpeg', [
    ...['-v', 'error', '-y'],
    ...[
      '-f',
      'lavfi',
      '-i',
      `gradients=s=${long ? '160x90:r=10' : '320x180:r=25'}:c0=${c0}:c1=${c1}:n=2:speed=0.02:d=${d}`,
    ],
    ...['-f', 'lavfi', '-i', `sine=frequency=${tone}:duration=${d}`],
    '-vf',
    (long
      ? [
          `drawtext=fontfile=${bold}:textfile=${t}:expansion=none:fontcolor=white:fontsize=11:x=(w-tw)/2:y=30`,
          `drawtext=fontfile=${regular}:textfile=${sub}:fontcolor=white@0.85:fontsize=8:x=(w-tw)/2:y=52`,
        ]
      : [
          `drawtext=fontfile=${bold}:textfile=${t}:expansion=none:fontcolor=white:fontsize=22:x=(w-tw)/2:y=62`,
          `drawtext=fontfile=${regular}:textfile=${sub}:fontcolor=white@0.85:fontsize=13:x=(w-tw)/2:y=102`,
        ]
    ).join(','),
    ...['-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', long ? '38' : '30'],
    ...['-c:a', 'aac', '-b:a', long ? '16k' : '48k', '-ac', '1', '-movflags', '+faststart', '-shortest', out],
  ]);
}

/**
 * A tone whose loudness swells once a second: the factor runs from 0.2 to 1.0, so the amplitude
 * moves between 0.08 and 0.4.
 */
function audio(out: string, tone: number, long = false): void {
  if (!wanted(out)) return;
  run('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi'],
    ...[
      '-i',
      `aevalsrc=0.4*sin(${tone}*2*PI*t)*(0.6+0.4*sin(2*PI*t)):s=44100:d=${long ? longSeconds : seconds}`,
    ],
    ...['-c:a', 'libmp3lame', '-b:a', long ? '16k' : '48k', '-ac', '1', out],
  ]);
}

/** The lower download qualities: smaller video, or audio-only mp4 for narrated media. */
function variant(src: string, out: string, s: SeriesDef, level: 1 | 2, long = false): void {
  // Reads `src`, so the best quality must have been made first. The check looks at `out` alone:
  // after deleting a best file to remake it, delete its variants too or they stay as they were.
  if (!wanted(out)) return;
  const scale = long
    ? level === 1
      ? 'scale=128:72'
      : 'scale=96:54'
    : level === 1
      ? 'scale=256:144'
      : 'scale=160:90';
  // Narrated media drops any picture and ignores `scale`. For video a higher CRF means lower
  // quality: the levels are 33 and 36 against 30 for the best short clip, and 39 and 42 against 38
  // for a long one.
  const codec = s.narrated
    ? ['-vn', '-c:a', 'aac', '-b:a', level === 1 ? '32k' : '24k']
    : [
        ...['-vf', scale, '-c:v', 'libx264'],
        ...[
          '-profile:v',
          'baseline',
          '-pix_fmt',
          'yuv420p',
          '-crf',
          String((level === 1 ? 33 : 36) + (long ? 6 : 0)),
        ],
        ...['-c:a', 'aac', '-b:a', long ? (level === 1 ? '12k' : '8k') : level === 1 ? '32k' : '24k'],
      ];
  run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    src,
    ...codec,
    '-ac',
    '1',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    out,
  ]);
}

series.forEach((s, index) => {
  const genreLine = s.genres.map((g) => g.charAt(0).toUpperCase() + g.slice(1)).join(' · ');
  // Upcoming wins over narrated: a narrated series that is not out yet still gets COMING SOON.
  const badge = s.upcoming ? 'COMING SOON' : s.narrated ? 'ORVELLA AUDIO' : 'ORVELLA ORIGINAL';
  picture(join(seriesDir, files.poster(s.slug)), s, [400, 600], s.title, {
    top: badge,
    bottom: genreLine,
  });
  picture(join(seriesDir, files.small(s.slug)), s, [480, 270], s.title, { bottom: genreLine });
  if (bannerSlugs.includes(s.slug)) {
    // Sized for a phone's width at about 2.5 device pixels per point; progressive, so the
    // home screen's first picture shows early.
    picture(
      join(imagesDir, 'banners', files.banner(s.slug)),
      s,
      [960, 405],
      s.title,
      {
        top: s.narrated ? 'Listen now' : 'Watch now',
        bottom: `${genreLine}  ·  ${s.episodes.length} episodes`,
      },
      ['-interlace', 'Plane', '-sampling-factor', '4:2:0', '-quality', '72'],
    );
  }

  // Gives series and episodes different pitches, to tell them apart by ear: the third series
  // (index 2) has its trailer at 280 Hz and its episode 2 at 320 Hz.
  const tone = 220 + index * 30;
  const trailer = join(videosDir, files.trailer(s));
  if (s.narrated) audio(trailer, tone);
  else video(trailer, s, s.title, 'Trailer', tone);

  s.episodes.forEach((name, i) => {
    const n = i + 1;
    picture(join(imagesDir, 'episodes', files.episodeThumb(s.slug, n)), s, [320, 180], name, {
      top: `Episode ${n}`,
    });
    const best = join(videosDir, files.episode(s, n));
    // `long` lists episode numbers counted from 1, not array positions; a series without the list
    // has no long episodes.
    const long = s.long?.includes(n) ?? false;
    if (s.narrated) audio(best, tone + n * 20, long);
    else video(best, s, s.title, `Episode ${n}: ${name}`, tone + n * 20, long);
    // The suffix goes after the whole file name, extension included, so a name ending in .mp4
    // becomes one ending in .mp4_700K.mp4.
    variant(best, `${best}_700K.mp4`, s, 1, long);
    variant(best, `${best}_350K.mp4`, s, 2, long);
  });
  console.log(`${s.slug}: ${s.episodes.length} episodes`);
});

if (wanted(join(imagesDir, 'about.jpg')))
  run('convert', [
    ...['-size', '1200x500', 'gradient:#0d1b2a-#7b2cbf', '-font', bold, '-fill', 'white'],
    ...['-pointsize', '96', '-gravity', 'center', '-annotate', '+0-30', 'ORVELLA'],
    ...['-font', regular, '-pointsize', '30', '-annotate', '+0+60', 'Stories worth staying up for'],
    ...['-strip', '-quality', '78', join(imagesDir, 'about.jpg')],
  ]);

rmSync(work, { recursive: true, force: true });
