import type { Browser } from 'playwright-core';
import type { StandIn } from './stand-in.ts';

/** One row of the table. `met` is left out where a figure has no target, only a side-by-side. */
export interface Row {
  figure: string;
  value: string;
  baseline?: string;
  ratio?: number | string;
  target?: string;
  met?: boolean;
  note?: string;
}

export interface Context {
  dirs: { app: string; baseline: string };
  runs: number;
  standIn(seed?: 'standard' | 'large', www?: string): Promise<StandIn>;
  browser(): Promise<Browser>;
  say(text: string): void;
}
