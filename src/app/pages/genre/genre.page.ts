import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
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

/** How long after each entry the genre is asked for. */
export const GENRE_WAIT_MS = 2000;

/**
 * The series of one genre. Loads again on every entry; the list shown stays until the new
 * reply replaces it, so coming back from a series never flashes the placeholders.
 */
@Component({
  selector: 'app-genre',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, LargeTitleComponent, LoadedSeriesListComponent],
  templateUrl: './genre.page.html',
})
export class GenrePage implements OnDestroy {
  private readonly backend = inject(Backend);
  private readonly route = inject(ActivatedRoute);

  protected readonly slug = signal('');
  protected readonly series = signal<Series[]>([]);
  protected readonly loads = new ScreenLoads();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  ionViewWillEnter(): void {
    this.getData();
  }

  ngOnDestroy(): void {
    this.timers.forEach(clearTimeout);
  }

  private getData(): void {
    this.slug.set(this.route.snapshot.paramMap.get('id') ?? '');
    const title = titleFromKey(this.slug());
    // Each entry has its own wait and request; several may be under way, each reply replaces the list.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.load(title);
    }, GENRE_WAIT_MS);
    this.timers.add(timer);
  }

  private async load(title: string): Promise<void> {
    await this.loads.run(
      'genre list',
      () => this.backend.genre(title),
      (list) => this.series.set(recordsOf<Series>(list, 'genre list')),
    );
  }
}
