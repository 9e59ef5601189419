/*
 * Offers one button that either starts downloading a whole series or shows how far that has come.
 * A tap on the idle button checks the session, reads the saved records and opens the quality
 * sheet; the chosen quality then starts a batch in `SeriesBatches`, which fetches each file
 * through `EpisodeDownload`. The figure is derived from the batch, the saved records and the
 * running downloads, so it moves on when one of these signals changes. Once nothing is pending,
 * the idle button returns.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudDownloadOutline } from 'ionicons/icons';
import { Session } from '../providers/session';
import { Overlays } from '../shared/overlays';
import { qualityPath } from './download-quality';
import { DownloadRecord, DownloadsList } from './downloads-list';
import { EpisodeDownload } from './episode-download';
import { EpisodeDownloadData } from './episode-download-data';
import { QualitySheet } from './quality-sheet';
import { RunningDownloads } from './running-downloads';
import { SeriesBatches, batchProgress } from './series-batch';
import { episodesToDownload } from './series-downloads';

/**
 * "Download all" beside a series' episodes: one quality for every episode not saved in it yet;
 * then the batch's progress ("2 of 3"), whose tap offers "Cancel all".
 */
@Component({
  selector: 'app-download-all',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    @if (progress(); as p) {
      <ion-button
        class="download-all running"
        fill="outline"
        size="small"
        [attr.aria-label]="'Downloading ' + p.done + ' of ' + p.total + ' episodes. Cancel all'"
        (click)="offerCancel()"
      >
        {{ p.done }} of {{ p.total }}
      </ion-button>
    } @else {
      <ion-button class="download-all" fill="outline" size="small" (click)="open()">
        <ion-icon slot="start" name="cloud-download-outline" aria-hidden="true"></ion-icon>
        Download all
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
    }
    ion-button {
      margin: 0;
      font-variant-numeric: tabular-nums;
    }
    .running {
      text-transform: none;
    }
  `,
})
export class DownloadAllComponent {
  private readonly session = inject(Session);
  private readonly overlays = inject(Overlays);
  private readonly downloads = inject(DownloadsList);
  private readonly running = inject(RunningDownloads);
  private readonly sheet = inject(QualitySheet);
  private readonly episodeDownload = inject(EpisodeDownload);
  private readonly batches = inject(SeriesBatches);

  /** The series' episodes, in series order. */
  readonly episodes = input.required<readonly EpisodeDownloadData[]>();
  readonly seriesId = input.required<string>();
  readonly seriesTitle = input('');

  private readonly records = signal<readonly DownloadRecord[]>([]);
  /**
   * The second call reads the signal that `of` returns. Doing so inside the computed follows both
   * a change of series id and a change of that series' batch.
   */
  private readonly batch = computed(() => this.batches.of(this.seriesId())());
  private readonly busy = computed(() => new Set(this.running.all().map((d) => d.episodeId)));
  /** Shown while the batch has downloads queued or running. */
  protected readonly progress = computed(() => {
    const batch = this.batch();
    if (!batch) return undefined;
    const now = batchProgress(batch, this.records(), this.busy());
    return now.pending > 0 ? now : undefined;
  });

  constructor() {
    addIcons({ cloudDownloadOutline });
    // Each saved download moves the figure on.
    effect(() => {
      // The value is not used; reading the signal is what makes the effect run again.
      this.downloads.changes();
      void this.readRecords();
    });
  }

  protected async open(): Promise<void> {
    const token = await this.session.readToken();
    // An expired token gets its own message; one that is absent, or valid but without an e-mail
    // address, ends at the login hint below.
    if (token.kind === 'expired') return this.overlays.toast('Unauthorized: Please login again');
    const account = token.kind === 'valid' ? token.claims.email : undefined;
    if (!account) return this.overlays.toast('Please login to download');
    // Read afresh, as the `records` signal is still empty until the first read has finished.
    const records = await this.readRecords();
    const episodes = this.episodes();
    // Worked out anew for each quality asked about. The running downloads are read at each call,
    // while episodes, records and account stay as they were when the sheet was opened.
    const toFetch = (q: Parameters<typeof episodesToDownload>[3]) =>
      episodesToDownload(episodes, records, account, q, this.busy());
    // The first callback lists the object paths for a quality, for example
    // `videos/e1.mp4_700K.mp4` for `e1.mp4` in "Better"; the second starts the batch. Both use
    // `toFetch`, so they choose episodes by the same rule.
    await this.sheet.openBatch(
      (q) => toFetch(q).map((e) => qualityPath(e.filename, q)),
      (q) =>
        this.batches.begin(this.seriesId(), q, toFetch(q), (path, e) =>
          this.episodeDownload.downloadFile(path, e, this.seriesTitle()),
        ),
    );
  }

  protected offerCancel(): Promise<void> {
    return this.sheet.offerCancelAll(() => this.batches.cancel(this.seriesId()));
  }

  private async readRecords(): Promise<readonly DownloadRecord[]> {
    // A missing list counts as empty. The result is both published for `progress` and returned, so
    // `open` works on exactly what was just read.
    const list = (await this.downloads.read()) ?? [];
    this.records.set(list);
    return list;
  }
}
