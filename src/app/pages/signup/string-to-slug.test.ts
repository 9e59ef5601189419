/*
 * Checks string_to_slug with pairs of a name and its expected slug, covering replaced, dropped and
 * collapsed characters.
 */
import { string_to_slug } from './string-to-slug';

describe('string_to_slug', () => {
  // In 'a  -- b' each run of spaces becomes one hyphen, giving 'a----b', and the hyphens then
  // collapse to 'a-b'. A tab is dropped earlier, so it joins its neighbours instead.
  it.each([
    ['accents, low line, comma and surrounding spaces', '  Crème Brûlée_Fan, No.1 ', 'creme-brulee-fan-no1'],
    ['slash between spaced words', 'Señor Café / Día 2', 'senor-cafe-dia-2'],
    ['a tab inside goes before spaces become hyphens', 'Blue\tSky', 'bluesky'],
    ['a line break inside', 'Blue\nSky', 'bluesky'],
    ['capital accents; õ is not in the table', 'ÀÉÎÕÜ', 'aeiu'],
    ['letters missing from the table', 'Jõao Øster Æsir Straße', 'jao-ster-sir-strae'],
    ['only punctuation', '***', ''],
    ['only separators', ' / _ , ', ''],
    ['broad white space at the ends', '\u00a0\u2003\ufeffAna Lima\u3000\u205f', 'ana-lima'],
    ['no-break space inside is not a plain space', 'Ana\u00a0Lima', 'analima'],
    ['runs of spaces and hyphens collapse', 'a  -- b', 'a-b'],
    ['middle dot, colon and semicolon', 'a·b:c;d', 'a-b-c-d'],
    ['combining accents are dropped', 'Jose\u0301', 'jose'],
    ['digits stay', 'Agent 007', 'agent-007'],
    ['empty text', '', ''],
  ])('%s', (_case, text, slug) => {
    expect(string_to_slug(text)).toBe(slug);
  });
});
