/*
 * Lists the backend's categories as cards that link to the category screen. One request at init
 * fills the categories signal, and the cards are computed from it. The template reads the failure,
 * the retry and the saved age from the same ScreenLoads object that ran the request.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Backend } from '../../providers/backend';
import { Category } from '../../core/records';
import { CardGridComponent, GridCard } from '../../shared/card-grid.component';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { LoadFailedComponent } from '../../shared/load-failed.component';
import { SavedAgeComponent } from '../../shared/saved-age.component';
import { recordsOf, textOf } from '../../shared/reply-records';
import { ScreenLoads } from '../../shared/screen-loads';

/** Every category as a card; a card opens that category's series. Loads once, at once. */
@Component({
  selector: 'app-categories',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, CardGridComponent, LoadFailedComponent, SavedAgeComponent],
  template: `
    <app-page-header logo="always"></app-page-header>
    <ion-content>
      <app-saved-age [savedAt]="loads.savedAt()"></app-saved-age>
      <app-card-grid heading="Categories" [cards]="cards()"></app-card-grid>
      @if (loads.failure(); as cause) {
        <app-load-failed [cause]="cause" (retry)="loads.retry()"></app-load-failed>
      }
    </ion-content>
  `,
})
export class CategoriesPage implements OnInit {
  private readonly backend = inject(Backend);

  /**
   * Starts empty, so the grid gets no cards until a reply has been stored.
   */
  protected readonly categories = signal<Category[]>([]);
  protected readonly loads = new ScreenLoads();
  /**
   * Recomputed only after categories changes; until then the grid gets the same array. A
   * category_url of "drama" leads to /app/tabs/category/drama, and a title or URL without text
   * becomes ''.
   */
  protected readonly cards = computed<GridCard[]>(() =>
    this.categories().map((c) => ({
      title: textOf(c.category_title) ?? '',
      link: ['/app/tabs/category', textOf(c.category_url) ?? ''],
    })),
  );

  ngOnInit(): void {
    void this.getData();
  }

  private async getData(): Promise<void> {
    // The request is passed as a function, not as a started promise, so it can be made again.
    await this.loads.run(
      'categories',
      () => this.backend.categories(),
      (list) => this.categories.set(recordsOf<Category>(list, 'categories')),
    );
  }
}
