// One plain-text table: figure, measured, baseline, ratio, target, met; notes below it.
import type { Row } from './types.ts';

/**
 * 1.5 prints as "1.50 x"; NaN or an infinite ratio becomes a dash, and a ratio given as text is
 * kept as it is.
 */
const fmtRatio = (r: Row['ratio']) =>
  typeof r === 'number' ? (Number.isFinite(r) ? `${r.toFixed(2)} x` : '—') : (r ?? '—');

export function printTable(rows: Row[]): void {
  const head = ['Figure', 'Measured', 'Baseline', 'Ratio', 'Target', 'Met'];
  const body = rows.map((r) => [
    r.figure,
    r.value,
    r.baseline ?? '—',
    fmtRatio(r.ratio),
    r.target ?? '—',
    r.met === undefined ? '—' : r.met ? 'yes' : 'NO',
  ]);
  // The heading counts as a cell too, so a column keeps its width when there are no rows.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  console.log(line(head));
  // Two more dashes than the width cover the spaces around each cell.
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const b of body) console.log(line(b));
  const notes = rows.filter((r) => r.note);
  if (notes.length) {
    console.log('');
    for (const r of notes) console.log(`- ${r.figure}: ${r.note}`);
  }
}
