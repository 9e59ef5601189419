import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';

/** Where a login or signup that nobody sent the user to ends. */
export const HOME_ADDRESS = '/app/tabs/schedule';

/** What the user had tapped when the screen sent them to log in, for that screen to carry out. */
export interface ReturnIntent {
  /** An episode of the series screen: its file name and its place in the playlist. */
  play?: { filename: string; index: number };
}

interface Kept {
  url: string;
  intent?: ReturnIntent;
}

/** The screens of the way in: moving between them keeps the address to return to. */
const WAY_IN = /^\/(app\/tabs\/)?(login|signup|forget-password)\/?([?#;]|$)/;
/** A series screen, at either level. */
const SERIES = /^\/(app\/tabs\/)?stream\//;

/**
 * The way back after a login. A screen that sends the user to the login screen keeps its own
 * address here (and what was tapped); a successful login or signup goes back there. Leaving
 * the login, signup and forgotten-password screens for any other screen drops the address, so
 * a login opened on its own later still ends on the home screen.
 */
@Injectable({ providedIn: 'root' })
export class ReturnAddress {
  private kept: Kept | undefined;
  private arriving: Kept | undefined;
  /** The home screen a logout opens, which does not count as leaving for another screen. */
  private passing: string | undefined;

  constructor() {
    inject(Router).events.subscribe((e) => {
      if (e instanceof NavigationEnd) this.follow(e.urlAfterRedirects);
    });
  }

  /** The screen at `url` sends the user to log in; a login or signup then brings them back. */
  keep(url: string, intent?: ReturnIntent): void {
    this.kept = { url, intent };
  }

  /**
   * A logout made on the screen at `url`: on a series screen, the next login returns there, so
   * long as the user goes nowhere but the home screen the logout opens and the way in.
   */
  keepOverLogout(url: string): void {
    if (!SERIES.test(url)) return;
    this.kept = { url };
    this.passing = HOME_ADDRESS;
  }

  /** After a successful login or signup: the address to open, or undefined to go home. Given once. */
  take(): string | undefined {
    const kept = this.kept;
    this.kept = undefined;
    this.arriving = kept;
    return kept?.url;
  }

  /**
   * Once, for the screen at `url` shown again after the login it sent the user to: what the user
   * had tapped there (an empty intent when nothing). Undefined for any other showing.
   */
  intentFor(url: string): ReturnIntent | undefined {
    if (this.arriving?.url !== url) return undefined;
    const intent = this.arriving.intent ?? {};
    this.arriving = undefined;
    return intent;
  }

  private follow(url: string): void {
    const passing = this.passing === url;
    this.passing = undefined;
    if (!passing && !WAY_IN.test(url)) this.kept = undefined;
    if (this.arriving && this.arriving.url !== url) this.arriving = undefined;
  }
}
