import { Injectable, InjectionToken, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { mediaSize } from '../fbsimage/media-store';
import { byteSize } from './byte-size';
import { QUALITIES, Quality, qualityPath } from './download-quality';

/** Object path to the object's size from its metadata, for the quality sheet. */
export const MEDIA_SIZE = new InjectionToken<(path: string) => Promise<number | undefined>>('media size', {
  providedIn: 'root',
  factory: () => mediaSize,
});

/** What the quality sheet offers besides the three qualities. */
export interface SheetExtras {
  seriesTitle?: string;
  /** Present when the episode is saved: the sheet's last button plays the saved copy. */
  playSaved?: () => void;
  /** The quality the episode is saved in, marked "saved" on its button. */
  savedQuality?: string;
}

/** The action sheets of a download: the quality sheet and the menu of a running download. */
@Injectable({ providedIn: 'root' })
export class QualitySheet {
  private readonly sheets = inject(ActionSheetController);
  private readonly sizeOf = inject(MEDIA_SIZE);

  /**
   * The quality sheet; each button hands its object path to `choose`, closing it otherwise
   * starts nothing. Each quality's size is asked for as the sheet opens and added to its button
   * when it comes.
   */
  async open(filename: string, extras: SheetExtras, choose: (path: string) => void): Promise<void> {
    const buttons = (sizes?: (number | undefined)[]) => [
      ...QUALITIES.map((quality, i) => {
        const known = sizes !== undefined;
        const size = sizes?.[i];
        return {
          text: [
            quality.text,
            ...(!known ? [] : [size === undefined ? 'not available' : byteSize(size)]),
            ...(extras.savedQuality === quality.text ? ['saved'] : []),
          ].join(' · '),
          disabled: known && size === undefined,
          cssClass: 'quality-' + quality.text.toLowerCase(),
          handler: () => choose(qualityPath(filename, quality)),
        };
      }),
      ...(extras.playSaved
        ? [{ text: 'Play downloaded copy', cssClass: 'play-saved', handler: extras.playSaved }]
        : []),
    ];
    const sizes = Promise.all(QUALITIES.map((quality) => this.sizeOf(qualityPath(filename, quality))));
    const sheet = await this.sheets.create({
      header: 'Select download quality',
      cssClass: 'download-quality',
      buttons: buttons(),
    });
    await sheet.present();
    void sizes.then((known) => (sheet.buttons = buttons(known)));
  }

  /**
   * The quality sheet of a whole series: each quality's button says how many episodes it would
   * fetch (`paths` gives their object paths) and, once their sizes have come, their total; a
   * quality with nothing left to fetch is shown as saved and cannot be chosen.
   */
  async openBatch(paths: (quality: Quality) => string[], choose: (quality: Quality) => void): Promise<void> {
    const lists = QUALITIES.map((quality) => paths(quality));
    const buttons = (totals?: (number | undefined)[]) =>
      QUALITIES.map((quality, i) => {
        const count = lists[i].length;
        const total = totals?.[i];
        const parts =
          count === 0
            ? [quality.text, 'all saved']
            : [
                quality.text,
                count === 1 ? '1 episode' : `${count} episodes`,
                ...(total ? [byteSize(total)] : []),
              ];
        return {
          text: parts.join(' · '),
          disabled: count === 0,
          cssClass: 'quality-' + quality.text.toLowerCase(),
          handler: () => choose(quality),
        };
      });
    const totals = Promise.all(
      lists.map(async (list) => {
        const sizes = await Promise.all(list.map((path) => this.sizeOf(path)));
        // A total is only told when every size is known.
        return sizes.every((n) => n !== undefined)
          ? sizes.reduce<number>((a, n) => a + (n ?? 0), 0)
          : undefined;
      }),
    );
    const sheet = await this.sheets.create({
      header: 'Select download quality',
      cssClass: 'download-quality download-all',
      buttons: buttons(),
    });
    await sheet.present();
    void totals.then((known) => (sheet.buttons = buttons(known)));
  }

  /** Offers to stop every download of a "Download all" still queued or running. */
  async offerCancelAll(cancel: () => void): Promise<void> {
    const sheet = await this.sheets.create({
      cssClass: 'download-running',
      buttons: [{ text: 'Cancel all', role: 'destructive', handler: cancel }],
    });
    await sheet.present();
  }

  /** The menu of a running download: pausing or resuming it (`pause`), and "Cancel download". */
  async offerCancel(cancel: () => void, pause?: { text: string; handler: () => void }): Promise<void> {
    const sheet = await this.sheets.create({
      cssClass: 'download-running',
      buttons: [
        ...(pause ? [{ text: pause.text, cssClass: 'download-pause', handler: pause.handler }] : []),
        { text: 'Cancel download', role: 'destructive', handler: cancel },
      ],
    });
    await sheet.present();
  }
}
