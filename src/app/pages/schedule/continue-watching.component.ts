/*
 * Draws a horizontally scrolling strip of links from a list that the playback positions service
 * supplies, with no state, sorting or filtering of its own. An entry's series fills the link's
 * route, while its id serves three times: as the tile's tracking key, as the `play` query
 * parameter and as the episode handed to the progress component. An entry without a poster keeps
 * its 16:9 box with the plain background, so tiles stay the same size.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { PlaybackPositions } from '../../providers/playback-positions';
import { WatchProgressComponent } from '../../shared/player/watch-progress.component';

/**
 * The home screen's "Continue watching" row: episodes started on this device, newest first.
 * A tile opens its series, which plays the episode from where it was left.
 */
@Component({
  selector: 'app-continue-watching',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, WatchProgressComponent],
  template: `
    @if (entries().length) {
      <section class="continue" aria-label="Continue watching">
        <h2>Continue watching</h2>
        <div class="continue-list">
          @for (e of entries(); track e.id) {
            <a
              class="continue-tile"
              [routerLink]="['/app/tabs/stream', e.series]"
              [queryParams]="{ play: e.id }"
            >
              <span class="continue-pic">
                @if (e.poster) {
                  <img [src]="e.poster" alt="" loading="lazy" decoding="async" />
                }
                <app-watch-progress [episode]="e.id"></app-watch-progress>
              </span>
              <span class="continue-title">{{ e.title }}</span>
              <span class="continue-series">{{ e.seriesTitle }}</span>
            </a>
          }
        </div>
      </section>
    }
  `,
  styles: `
    .continue {
      margin: 8px 0 14px;
    }
    h2 {
      margin: 0 0 6px;
      padding: 0 16px;
      font-size: 1.1rem;
      font-weight: 700;
    }
    .continue-list {
      display: flex;
      gap: 12px;
      overflow-x: auto;
      padding: 0 16px 4px;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
    }
    .continue-tile {
      flex: 0 0 44%;
      max-width: 220px;
      color: inherit;
      text-decoration: none;
      scroll-snap-align: start;
    }
    .continue-pic {
      position: relative;
      display: block;
      aspect-ratio: 16 / 9;
      border-radius: var(--orvella-poster-radius, 6px);
      overflow: hidden;
      background: #1f1f29;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .continue-title,
    .continue-series {
      display: block;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .continue-title {
      margin-top: 6px;
      font-size: 0.85rem;
      font-weight: 600;
    }
    .continue-series {
      font-size: 0.75rem;
      opacity: 0.7;
    }
  `,
})
export class ContinueWatchingComponent {
  /**
   * Takes over the service's own member, not a copy of its result, and the template calls it to
   * get the list. It is called as `entries()` on this component, so it must not rely on `this`
   * being the service. With an empty list the template's length check drops the whole section,
   * heading and margins included. Ids have to be unique within the list, since tiles are tracked
   * by them.
   */
  protected readonly entries = inject(PlaybackPositions).continueWatching;
}
