import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { Backend, Result } from '../../providers/backend';
import { log } from '../../core/log';
import { Category, Series } from '../../core/records';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { LoadFailedComponent } from '../../shared/load-failed.component';
import { recordsOf, textOf } from '../../shared/reply-records';
import { ScreenLoads } from '../../shared/screen-loads';
import { SeriesListComponent } from '../../shared/series-list.component';
import { NewestReply } from './newest-reply';

/** How long after creation the popular categories are asked for. */
export const CATEGORIES_WAIT_MS = 2000;

/**
 * Search by text, and the categories as a second way in. Every change of the text sends its
 * own search at once (no pause); the newest text's reply wins.
 */
@Component({
  selector: 'app-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonSkeletonText,
    RouterLink,
    IonRouterLink,
    PageHeaderComponent,
    SeriesListComponent,
    LoadFailedComponent,
  ],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage implements OnInit, OnDestroy {
  private readonly backend = inject(Backend);

  protected queryText = '';
  protected readonly series = signal<Series[]>([]);
  protected readonly categories = signal<Category[]>([]);
  /** Drives the five placeholder rows of the categories. */
  protected readonly arr = [1, 2, 3, 4, 5];
  /** Reads of the popular categories and of the search, each with its own failure. */
  protected readonly categoryLoads = new ScreenLoads();
  protected readonly searchLoads = new ScreenLoads();
  /** The text whose reply the results show; an empty reply to a text says that nothing matched. */
  protected readonly answeredText = signal('');
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastFailure: Result<never> | undefined;
  private readonly searches = new NewestReply(
    (text) =>
      this.backend.search(text).then((reply) => {
        if (!reply.ok) this.lastFailure = reply;
        return reply;
      }),
    (list: Series[]) => this.series.set(recordsOf<Series>(list, 'search results')),
  );

  ngOnInit(): void {
    this.timer = setTimeout(() => void this.getCategories(), CATEGORIES_WAIT_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }

  protected onSearch(event: Event): void {
    // Ionic reports the text as typed (null once cleared); send it untrimmed, empty included.
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.queryText = value ?? '';
    void this.search(this.queryText);
  }

  protected categoryLink(c: Category): string[] {
    return ['/app/tabs/category', textOf(c.category_url) ?? ''];
  }

  private async search(text: string): Promise<void> {
    const outcome = await this.searches.run(text);
    if (outcome === 'applied') {
      this.answeredText.set(text);
      this.searchLoads.done('search');
    } else if (outcome === 'failed' && text === this.queryText) {
      log.warn('search failed; earlier results kept');
      const cause = this.lastFailure && !this.lastFailure.ok ? this.lastFailure.failure : '';
      this.searchLoads.fail('search', cause, () => this.search(this.queryText));
    }
  }

  private async getCategories(): Promise<void> {
    await this.categoryLoads.run(
      'popular categories',
      () => this.backend.categories(),
      (list) => this.categories.set(recordsOf<Category>(list, 'popular categories')),
    );
  }
}
