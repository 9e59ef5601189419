import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { PlaybackPositions } from '../../providers/playback-positions';

/**
 * Over an episode's picture: a thin bar of its saved position and a "watched" mark once it
 * was played to its end. Its parent must be positioned; shows nothing for an unplayed episode.
 */
@Component({
  selector: 'app-watch-progress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (state(); as s) {
      @if (s.watched) {
        <span class="watched">watched</span>
      }
      @if (s.percent > 0) {
        <span class="bar" role="progressbar" aria-label="Watched so far" [attr.aria-valuenow]="s.percent">
          <span class="fill" [style.width.%]="s.percent"></span>
        </span>
      }
    }
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
    .watched {
      position: absolute;
      top: 6px;
      left: 6px;
      padding: 1px 6px;
      border-radius: 4px;
      background: rgba(0, 0, 0, 0.72);
      color: #fff;
      font-size: 10px;
      font-weight: 600;
      line-height: 16px;
    }
    .bar {
      position: absolute;
      right: 0;
      bottom: 0;
      left: 0;
      height: 4px;
      background: rgba(255, 255, 255, 0.3);
    }
    .fill {
      display: block;
      height: 100%;
      background: var(--ion-color-primary, #e50914);
    }
  `,
})
export class WatchProgressComponent {
  private readonly positions = inject(PlaybackPositions);

  /** The episode's `_id`. */
  readonly episode = input('');

  protected readonly state = computed(() => {
    const saved = this.episode() ? this.positions.of(this.episode()) : undefined;
    if (!saved) return undefined;
    const percent =
      saved.duration > 0 ? Math.min(100, Math.round((saved.position / saved.duration) * 100)) : 0;
    return { watched: saved.watched, percent };
  });
}
