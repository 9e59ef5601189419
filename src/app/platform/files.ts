import { Injectable } from '@angular/core';
import { NativeFiles } from './native-files';
import { isNative } from './native';
import { WebFiles } from './web-files';

import type { TransferFailure } from './opfs-download.worker';

export type { TransferFailure };

/** Bytes received so far and the total, when the server told it. */
export type Progress = (received: number, total: number | undefined) => void;

/** A finished transfer waiting in its partial file, not yet under its name. */
export interface PartialFile {
  /** The partial file's own name, one per download. */
  partial: string;
  /** Bytes in the partial file. */
  received: number;
  /** The reply's Content-Type; empty where the transfer does not tell it (the phone plugin). */
  contentType: string;
  /** MD5 of the file, Base64 (the form of the store's `md5Hash`); absent where it is not hashed. */
  md5?: string;
}

/** One try of a download. */
export interface TransferJob {
  url: string;
  /** The name it is to be saved under, checked before any byte is fetched. */
  name: string;
  /** The download's own partial file, kept from one try to the next. */
  partial: string;
  /** Go on after the bytes the partial file holds, which are of this same object; else from 0. */
  resume: boolean;
  /** The object's size from the store's metadata. */
  size?: number;
  progress: Progress;
  signal?: AbortSignal;
}

/** A try that did not bring the whole file: why, and what it leaves for the next try. */
export interface TransferFailed {
  ok: false;
  kind: TransferFailure;
  error: string;
  /** Bytes the partial file keeps (0 where the side cannot go on after a stop). */
  held: number;
  /** The reply's status and `Retry-After`, when the server refused. */
  status?: number;
  retryAfter?: string;
}

export type TransferResult = { ok: true; file: PartialFile } | TransferFailed;

export type CommitResult = { ok: true; fileUrl: string } | { ok: false; error: string };

/** The app's private data directory: saving downloads into it and handing saved files to the player. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new NativeFiles() : new WebFiles()),
})
export abstract class DeviceFiles {
  /**
   * Transfers the job's URL into its partial file, going on after the bytes held where it can.
   * Nothing appears under a saved name until `commit`; a try that fails or is stopped keeps its
   * partial file for the next one (`discard` removes it). The name is checked first.
   */
  abstract transfer(job: TransferJob): Promise<TransferResult>;

  /** Moves a finished transfer under `name`, replacing an older copy. */
  abstract commit(file: PartialFile, name: string): Promise<CommitResult>;

  /** Removes a partial file that is not to be kept. */
  abstract discard(file: Pick<PartialFile, 'partial'>): Promise<void>;

  /** A loadable address for a saved file's `file:` URL, or undefined when the file is gone. */
  abstract playable(fileUrl: string): Promise<string | undefined>;

  /** Lets go of an address from `playable` that is no longer shown. */
  abstract release(address: string): void;

  /** Every saved file: its `file:` URL and its size in bytes. */
  abstract savedFiles(): Promise<Map<string, number>>;

  /** Deletes a saved file; a file already gone is no failure. */
  abstract remove(fileUrl: string): Promise<void>;

  /** The free space the device reports for the app, when it reports one. */
  abstract freeSpace(): Promise<number | undefined>;

  /**
   * Removes partial files that no running transfer holds and that are not in `kept` (the
   * downloads still queued): leftovers of downloads that are over.
   */
  abstract sweep(kept?: ReadonlySet<string>): Promise<void>;
}
