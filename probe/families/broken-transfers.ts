// One download per kind of broken transfer, made broken by the stand-in (ORVELLA_FAULTS). An
// input fails when the download is recorded or leaves a file under its name (it is not a whole
// episode), or when it has not ended 45 s after the tap (a stall must end as "no connection").
import { FAULTS as ALL_FAULTS } from '../../server/src/faults.ts';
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

// Every kind the stand-in can break a transfer in, bar the one that only slows it.
const FAULTS = ALL_FAULTS.filter((f) => f !== 'slow');
const SERIES = 'the-salt-road';
const FILE = 'the-salt-road-e01.mp4';

export async function run(probe: Probe): Promise<Outcome[]> {
  const faults: string[] = [];
  const put = (fault: string | null) =>
    fetch(`${probe.url}/dev/faults`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: `videos/${FILE}`, fault }),
    });
  const titles = await episodeTitles(probe.url, SERIES);
  for (const fault of FAULTS) {
    const res = await put(fault);
    if (!res.ok) throw new Error(`the stand-in refused the fault ${fault}: ${res.status}`);
    const ctx = await phone(probe);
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
  await put(null);
  return [outcome('Broken transfers', FAULTS.length, faults)];
}
