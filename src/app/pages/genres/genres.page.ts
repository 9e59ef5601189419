import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Backend } from '../../providers/backend';
import { Genre } from '../../core/records';
import { CardGridComponent, GridCard } from '../../shared/card-grid.component';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { LoadFailedComponent } from '../../shared/load-failed.component';
import { SavedAgeComponent } from '../../shared/saved-age.component';
import { recordsOf, textOf } from '../../shared/reply-records';
import { ScreenLoads } from '../../shared/screen-loads';

/** Every genre as a card; a card opens the genre screen named by its title. Loads once, at once. */
@Component({
  selector: 'app-genres',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, CardGridComponent, LoadFailedComponent, SavedAgeComponent],
  template: `
    <app-page-header logo="always"></app-page-header>
    <ion-content>
      <app-saved-age [savedAt]="loads.savedAt()"></app-saved-age>
      <app-card-grid heading="Genres" [cards]="cards()"></app-card-grid>
      @if (loads.failure(); as cause) {
        <app-load-failed [cause]="cause" (retry)="loads.retry()"></app-load-failed>
      }
    </ion-content>
  `,
})
export class GenresPage implements OnInit {
  private readonly backend = inject(Backend);

  protected readonly genres = signal<Genre[]>([]);
  protected readonly loads = new ScreenLoads();
  protected readonly cards = computed<GridCard[]>(() =>
    this.genres().map((g) => {
      // The title is both the card's text and the last part of its link: 'Drama' gives
      // ['/app/tabs/genre', 'Drama'].
      const title = textOf(g.genre_title) ?? '';
      return { title, link: ['/app/tabs/genre', title] };
    }),
  );

  /**
   * Ionic keeps a page alive while another is stacked on it, so coming back does not run this
   * again, as `ionViewWillEnter` would.
   */
  ngOnInit(): void {
    void this.getData();
  }

  private async getData(): Promise<void> {
    await this.loads.run(
      'genres',
      () => this.backend.genres(),
      (list) => this.genres.set(recordsOf<Genre>(list, 'genres')),
    );
  }
}
