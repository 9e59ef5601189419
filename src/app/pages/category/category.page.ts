/*
 * Shows the series of the category named in the route, after a fixed wait. Init reads the key and
 * starts a timer; when it fires, the title made from the key goes to the backend and the reply
 * fills the series signal.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { Backend } from '../../providers/backend';
import { Series } from '../../core/records';
import { LargeTitleComponent } from '../../shared/large-title.component';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { recordsOf } from '../../shared/reply-records';
import { ScreenLoads } from '../../shared/screen-loads';
import { titleFromKey } from '../../shared/route-title';
import { LoadedSeriesListComponent } from '../../shared/loaded-series-list.component';

/** How long the placeholder rows stay before the category is asked for. */
export const CATEGORY_WAIT_MS = 3000;

/** The series of one category, by the key in the route. Loads once, when created. */
@Component({
  selector: 'app-category',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, LargeTitleComponent, LoadedSeriesListComponent],
  templateUrl: './category.page.html',
})
export class CategoryPage implements OnInit, OnDestroy {
  private readonly backend = inject(Backend);
  private readonly route = inject(ActivatedRoute);

  protected slug = '';
  protected readonly series = signal<Series[]>([]);
  protected readonly loads = new ScreenLoads();
  private timer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    // Read once, so this instance keeps to its first key even if the route's id changes. A route
    // without an id gives ''.
    this.slug = this.route.snapshot.paramMap.get('id') ?? '';
    this.timer = setTimeout(() => void this.getData(titleFromKey(this.slug)), CATEGORY_WAIT_MS);
  }

  ngOnDestroy(): void {
    // Leaving within the 3000 ms means no request is made. clearTimeout accepts undefined or a
    // timer that has already fired, so no check is needed; a request already under way is not
    // stopped by it.
    clearTimeout(this.timer);
  }

  private async getData(title: string): Promise<void> {
    // The backend is asked by title, not by key, so the result depends on what titleFromKey makes
    // of the key.
    await this.loads.run(
      'category list',
      () => this.backend.category(title),
      (list) => this.series.set(recordsOf<Series>(list, 'category list')),
    );
  }
}
