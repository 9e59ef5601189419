// One download per kind of broken transfer, made broken by the stand-in (ORVELLA_FAULTS, asked
// for by a cookie). An input fails when the download is recorded or leaves a file under its name
// (it is not a whole episode), or when it has not ended 45 s after the tap (a stall must end as
// "no connection").
import {
  download,
  episodeTitles,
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

/** Each broken transfer as the stand-in's fault cookie asks for it, by the size of the object. */
const FAULTS: [string, (size: number) => string][] = [
  ['cut with length', (n) => `cut.${Math.floor(n / 2)}`],
  ['cut without length', (n) => `nolength.${Math.floor(n / 2)}`],
  ['short body', (n) => `short.${Math.floor(n / 2)}`],
  ['wrong type', () => 'type.html'],
  ['403', () => 'status.403'],
  ['404', () => 'status.404'],
  ['reset', () => 'reset.0'],
  ['stall', (n) => `stall.${Math.floor(n / 4)}`],
];
const SERIES = 'the-salt-road';
const FILE = 'the-salt-road-e01.mp4';

export async function run(probe: Probe): Promise<Outcome[]> {
  const faults: string[] = [];
  const titles = await episodeTitles(probe.url, SERIES);
  const meta = await fetch(
    `${probe.url}/v0/b/orvella-demo.appspot.com/o/${encodeURIComponent('videos/' + FILE)}`,
  );
  const size = Number(((await meta.json()) as { size: string }).size);
  for (const [fault, cookie] of FAULTS) {
    const ctx = await phone(probe);
    await ctx.addCookies([{ name: 'orvella-fault', value: cookie(size), url: probe.url }]);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await logIn(page);
    await page.goto(`/app/tabs/stream/${SERIES}`);
    await page.locator('.episode-download').first().waitFor();
    await download(page, titles[0], 'Best');
    const ended = await until(
      async () => errors.some((e) => e.includes('error:')) || (await records(page)).length > 0,
      45_000,
    );
    await page.waitForTimeout(500);
    const recorded = (await records(page)).length;
    const saved = (await savedNames(page)).includes(FILE);
    const told = errors.find((e) => e.includes('error:')) ?? '';
    probe.say(
      `${fault}: ${recorded ? 'recorded' : 'not recorded'}, ${saved ? 'file kept' : 'no file'}, ${told.slice(0, 80)}`,
    );
    if (!ended) faults.push(`${fault}: still under way 45 s after the tap`);
    if (recorded) faults.push(`${fault}: recorded as a download`);
    if (saved) faults.push(`${fault}: a file was left under the episode's name`);
    if (fault === 'stall' && ended && !told.includes('no connection'))
      faults.push(`stall: ended as "${told}"`);
    await ctx.close();
  }
  return [outcome('Broken transfers', FAULTS.length, faults)];
}
