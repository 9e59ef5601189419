import { Injectable } from '@angular/core';

/** The six values an episode's download icon hands to the download. */
export interface EpisodeDownloadData {
  filename: string;
  /** The episode's `_id`. */
  episode: string;
  /** The episode's `series_id`. */
  series: string;
  etitle: string;
  /** The episode's `clean_title`. */
  slug: string;
  poster: string;
}

/** Downloading an episode in a chosen quality into the app's private data directory. */
@Injectable({ providedIn: 'root' })
export class EpisodeDownload {
  /** Starts the flow from an episode's download icon: quality sheet, transfer, record. */
  async download(_filename: string, _data: EpisodeDownloadData): Promise<void> {}
}
