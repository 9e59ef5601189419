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
}

export type TransferResult =
  { ok: true; file: PartialFile } | { ok: false; kind: TransferFailure; error: string };

export type CommitResult = { ok: true; fileUrl: string } | { ok: false; error: string };

/** The app's private data directory: saving downloads into it and handing saved files to the player. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNative() ? new NativeFiles() : new WebFiles()),
})
export abstract class DeviceFiles {
  /**
   * Transfers `url` into a partial file of its own. Nothing appears under a saved name until
   * `commit`; a failed or cancelled transfer leaves no partial file. The name is checked first.
   */
  abstract transfer(
    url: string,
    name: string,
    progress: Progress,
    signal?: AbortSignal,
  ): Promise<TransferResult>;

  /** Moves a finished transfer under `name`, replacing an older copy. */
  abstract commit(file: PartialFile, name: string): Promise<CommitResult>;

  /** Removes a finished transfer that is not to be kept. */
  abstract discard(file: PartialFile): Promise<void>;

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

  /** Removes partial files that no running transfer holds: leftovers of an app closed mid-transfer. */
  abstract sweep(): Promise<void>;
}
