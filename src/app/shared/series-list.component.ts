/*
 * Draws an array of series as rows that open a series, or skeleton rows or nothing while the array
 * is empty. The `picture` input decides two things together: the shape of the picture box and the
 * way its address is found. In `direct` mode the address comes from `direct` and goes straight
 * into the `img`; in the other modes `storeName` gives a name that the `fbsImage` pipe resolves
 * and `async` unwraps. The rows are made by `appVirtualFor`, which makes every row for up to 60
 * series and only those near the view for longer lists. The component keeps no state besides its
 * inputs, so what is on screen follows from them and the records alone.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { FbsImagePipe } from '../fbsimage/fbs-image.pipe';
import { Series } from '../core/records';
import { rowPicture, textOf } from './reply-records';
import { upcomingPictureName } from '../startup/first-screen';
import { VirtualForDirective } from './virtual-for.directive';

/**
 * Where a row's picture comes from: `poster` the media store's `series/` + `fx_poster_file`;
 * `upcoming` the store's small picture when the record has a `small_file`, else its poster;
 * `direct` the absolute `small_file` (or `poster_file`) as it is.
 */
export type RowPicture = 'poster' | 'upcoming' | 'direct';

/**
 * The series rows of the category, genre, search and upcoming screens: a picture and the title,
 * each row opening the series. With `placeholders` set, an empty list shows five skeleton rows.
 * Only the rows near the view exist, so their pictures are asked for as they come near.
 */
@Component({
  selector: 'app-series-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonList,
    IonItem,
    IonLabel,
    IonSkeletonText,
    RouterLink,
    IonRouterLink,
    AsyncPipe,
    FbsImagePipe,
    VirtualForDirective,
  ],
  styles: `
    :host {
      display: block;
    }
    ion-list {
      background: transparent;
      padding: 4px 0;
    }
    ion-item {
      --background: transparent;
      --padding-start: 16px;
      --inner-padding-end: 16px;
      --min-height: 88px;
    }
    .thumb {
      flex: 0 0 auto;
      width: 72px;
      height: 72px;
      margin: 8px 16px 8px 0;
      overflow: hidden;
      background: #1f1f29;
      border-radius: 6px;
    }
    .thumb.square {
      border-radius: 0;
    }
    /* The small pictures are landscape. */
    .thumb.wide {
      width: 112px;
      height: 63px;
    }
    .thumb img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    /* A portrait poster in a landscape box: shown whole rather than cropped. */
    .thumb.whole img {
      object-fit: contain;
    }
    .thumb ion-skeleton-text {
      margin: 0;
      width: 100%;
      height: 100%;
    }
    h2 {
      font-size: 1rem;
      font-weight: 600;
      line-height: 1.3;
      margin: 0;
      white-space: normal;
      display: -webkit-box;
      -webkit-line-clamp: 2;
      -webkit-box-orient: vertical;
      overflow: hidden;
    }
    .line-long {
      width: 80%;
      height: 14px;
      margin: 0 0 10px;
    }
    .line-short {
      width: 20%;
      height: 12px;
      margin: 0;
    }
  `,
  template: `
    @if (series().length === 0) {
      @if (placeholders()) {
        <ion-list lines="none" aria-busy="true" aria-label="Loading series">
          @for (n of arr; track n) {
            <ion-item class="placeholder">
              <div class="thumb square" slot="start"><ion-skeleton-text></ion-skeleton-text></div>
              <ion-label>
                <ion-skeleton-text class="line-long"></ion-skeleton-text>
                <ion-skeleton-text class="line-short" [animated]="true"></ion-skeleton-text>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      }
    } @else {
      <ion-list lines="none">
        <ng-template appVirtualFor [appVirtualForOf]="series()" let-s>
          <ion-item [routerLink]="link(s)" [button]="true" [detail]="false" class="series-row">
            <div
              class="thumb"
              [class.square]="picture() === 'poster'"
              [class.wide]="picture() !== 'poster'"
              [class.whole]="picture() !== 'poster' && !hasSmall(s)"
              slot="start"
            >
              @if (picture() === 'direct') {
                @if (direct(s); as url) {
                  <img [src]="url" alt="" loading="eager" decoding="async" />
                }
              } @else {
                @let url = storeName(s) | fbsImage: 'series/' | async;
                @if (url) {
                  <img [src]="url" alt="" loading="eager" decoding="async" />
                }
              }
            </div>
            <ion-label>
              <h2>{{ s.series_title }}</h2>
            </ion-label>
          </ion-item>
        </ng-template>
      </ion-list>
    }
  `,
})
export class SeriesListComponent {
  /**
   * Hand over a new array for each change: an array altered in place keeps its reference, so
   * neither this signal nor `appVirtualFor` would notice. An empty array stands both for "still
   * loading" and "nothing found"; `placeholders` tells the two apart.
   */
  readonly series = input.required<Series[]>();
  /**
   * `poster` gives a 72 by 72 box with square corners; the other two give a 112 by 63 box with
   * rounded ones.
   */
  readonly picture = input<RowPicture>('poster');
  /**
   * Has an effect only while `series` is empty. The parent has to set it back to false when a load
   * ends with no series, or the skeleton rows stay.
   */
  readonly placeholders = input(false);

  /** Drives the five placeholder rows. */
  protected readonly arr = [1, 2, 3, 4, 5];

  /**
   * The slug is an array element of its own, so the router encodes it as one path segment:
   * "river-of-glass" leads to /app/tabs/stream/river-of-glass. Null, for a record without a usable
   * slug, makes `routerLink` navigate nowhere while the row is still drawn.
   */
  protected link(s: Series): string[] | null {
    const slug = textOf(s.slug);
    return slug === undefined ? null : ['/app/tabs/stream', slug];
  }

  /**
   * Asked only outside `poster` mode. False means the wide box gets the portrait poster instead,
   * so the template adds `whole` and the picture is fitted inside the box rather than cropped to
   * it.
   */
  protected hasSmall(s: Series): boolean {
    return !!textOf(s.small_file);
  }

  /**
   * When this is undefined, the template makes no `img` and the box shows just its background.
   */
  protected direct(s: Series): string | undefined {
    return rowPicture(s);
  }

  /** The object name below `series/`; undefined is never asked for. */
  protected storeName(s: Series): string | undefined {
    // `direct` would fall into the poster case here, but the template doesn't call this method in
    // that mode.
    return this.picture() === 'upcoming' ? upcomingPictureName(s) : textOf(s.fx_poster_file);
  }
}
