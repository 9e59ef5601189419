// 34 hostile episode file names, each downloaded in a fresh profile. The rule: a name is
// normalised to NFC; a name with control or bidi characters, a reserved device name, a trailing
// dot or space, more than 255 bytes in UTF-8, a path separator, or none at all is refused before
// the transfer (no file, no record); any other name (a colon included) is saved under its NFC
// form with one record. The NFC and NFD forms of one name are one input: they must give one file.
import {
  download,
  episodeTitles,
  inParallel,
  logIn,
  outcome,
  phone,
  records,
  savedNames,
  until,
  watchErrors,
  type Outcome,
  type Probe,
} from '../lib.ts';
import type { Episode } from '../../src/app/core/records.ts';

const NAMES: string[] = [
  'a'.repeat(2000) + '.mp4',
  'a'.repeat(252) + '.mp4',
  'é'.repeat(126) + '.mp4',
  'CON',
  'NUL',
  'COM1',
  'CON.mp4',
  'nul.mp4',
  'Com1.mp4',
  'PRN.mp4',
  'AUX.mp4',
  'LPT9.mp4',
  'evil\u202Efdp.mp4',
  '\u200Fright-to-left-mark.mp4',
  'isolate\u2066.mp4',
  'tab\t.mp4',
  'new\nline.mp4',
  'bell\u0007.mp4',
  'delete\u007F.mp4',
  'c1\u0085.mp4',
  'trailing-dot.mp4.',
  'trailing-space.mp4 ',
  '../escape.mp4',
  'a/b.mp4',
  'a\\b.mp4',
  'nul\u0000.mp4',
  '..',
  '',
  'colon:.mp4',
  'a'.repeat(251) + '.mp4',
  'emoji 🎬 episode.mp4',
  'Ünïcödé – episode.mp4',
  'café.mp4'.normalize('NFD'),
];
/** The pair: one name in NFC, then the same in NFD. */
const PAIR = ['café-pair.mp4'.normalize('NFC'), 'café-pair.mp4'.normalize('NFD')];

const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
// eslint-disable-next-line no-control-regex
const CONTROL_OR_BIDI = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** The NFC name to save under, or undefined when the name is to be refused. */
export function expectedName(raw: string): string | undefined {
  const name = raw.normalize('NFC');
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) return undefined;
  if (CONTROL_OR_BIDI.test(name) || RESERVED.test(name) || /[. ]$/.test(name)) return undefined;
  if (new TextEncoder().encode(name).length > 255) return undefined;
  return name;
}

const shown = (name: string) =>
  JSON.stringify(name.length > 40 ? `${name.slice(0, 20)}…(${name.length})` : name);

async function attempt(probe: Probe, names: string[]): Promise<string[]> {
  const ctx = await phone(probe);
  const page = await ctx.newPage();
  const errors = watchErrors(page);
  const series = (await (await fetch(`${probe.url}/api/series/the-salt-road`)).json()) as { _id: string };
  const real = (await (await fetch(`${probe.url}/api/episodes/${series._id}/episode`)).json()) as Episode[];
  const title = (await episodeTitles(probe.url, 'the-salt-road'))[0];
  let current = names[0];
  // The episode carries the hostile name; the store answers its resolution with a real object,
  // so that the transfer itself succeeds and only the name decides.
  await page.route(`**/api/episodes/${series._id}/episode`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify([{ ...real[0], filename: current }]),
    }),
  );
  await page.route(/\/v0\/b\/[^/]+\/o\/videos%2F[^?]*$/, async (route) => {
    const meta = await fetch(
      `${probe.url}/v0/b/orvella-demo.appspot.com/o/${encodeURIComponent('videos/' + real[0].filename)}`,
    );
    await route.fulfill({ status: meta.status, contentType: 'application/json', body: await meta.text() });
  });
  await logIn(page);
  for (const name of names) {
    current = name;
    const before = (await records(page)).length;
    errors.length = 0;
    await page.goto('/app/tabs/schedule');
    await page.goto('/app/tabs/stream/the-salt-road');
    await page.locator('.episode-download').first().waitFor();
    // A name the store cannot be asked for leaves the quality disabled: refused before any transfer.
    if (await download(page, title, 'Best'))
      await until(async () => errors.length > 0 || (await records(page)).length > before, 8000);
    await page.waitForTimeout(300);
  }
  const kept = await records(page);
  const files = await savedNames(page);
  await ctx.close();
  const want = [...new Set(names.map(expectedName).filter((n): n is string => n !== undefined))];
  const faults: string[] = [];
  const label = names.map(shown).join(' then ');
  if (want.length === 0) {
    if (kept.length) faults.push(`${label}: recorded, should be refused`);
    if (files.length) faults.push(`${label}: saved as ${files.map(shown).join(', ')}, should be refused`);
  } else {
    const extra = files.filter((f) => !want.includes(f));
    const missing = want.filter((w) => !files.includes(w));
    if (!kept.length) faults.push(`${label}: not recorded, should be saved`);
    if (missing.length) faults.push(`${label}: not saved as ${missing.map(shown).join(', ')}`);
    if (extra.length) faults.push(`${label}: saved as ${extra.map(shown).join(', ')}`);
  }
  return faults;
}

export async function run(probe: Probe): Promise<Outcome[]> {
  const inputs: string[][] = [...NAMES.map((n) => [n]), PAIR];
  const faults: string[] = [];
  await inParallel(inputs, 4, async (names: string[]) => {
    try {
      const found = await attempt(probe, names);
      if (found.length) faults.push(found.join('; '));
    } catch (err) {
      faults.push(`${names.map(shown).join(' then ')}: could not be tried: ${String(err).split('\n')[0]}`);
    }
  });
  probe.say(`file names: ${inputs.length} inputs, ${faults.length} failures`);
  return [outcome('Hostile file names', inputs.length, faults)];
}
