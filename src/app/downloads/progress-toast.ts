import { cloudDownloadOutline } from 'ionicons/icons';
import { Overlays, ShownToast } from '../shared/overlays';

/** The progress text: the floored percentage, or no figure when the total is unknown. */
export function progressText(received: number, total: number | undefined): string {
  if (!total || total <= 0) return 'Downloading...';
  return 'Downloading ' + Math.min(100, Math.floor((received * 100) / total)) + '%';
}

/**
 * One toast per download, opened at the first report and changed in place when its text changes:
 * a toast per report would stack hundreds of overlays on a big file.
 */
export class ProgressToast {
  private toast: Promise<ShownToast | undefined> | undefined;
  private text = '';

  constructor(private readonly overlays: Overlays) {}

  report(received: number, total: number | undefined): void {
    if (this.closed) return;
    const text = progressText(received, total);
    if (text === this.text) return;
    this.text = text;
    this.toast ??= this.overlays.open(text, { icon: cloudDownloadOutline, cssClass: 'download-progress' });
    void this.toast.then((toast) => toast?.setMessage(this.text));
  }

  /** Runs once, just before the toast starts closing. */
  onFinish: () => void = () => undefined;

  private finished = false;
  private closed = false;

  /**
   * Closes the toast now, for good: toasts lie above every sheet, and this one would cover the
   * buttons of a sheet opened meanwhile (the cell's ring goes on showing the figure).
   */
  close(): void {
    this.closed = true;
    this.finish();
    void this.toast?.then((toast) => void toast?.dismiss());
  }

  /** Leaves the last figure in view for the usual 2000 ms, then closes; once. */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.onFinish();
    void this.toast?.then((toast) => setTimeout(() => void toast?.dismiss(), 2000));
  }
}
