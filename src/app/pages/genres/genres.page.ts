import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Backend } from '../../providers/backend';
import { Genre } from '../../core/records';
import { CardGridComponent, GridCard } from '../../shared/card-grid.component';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { fillList, textOf } from '../../shared/reply-records';

/** Every genre as a card; a card opens the genre screen named by its title. Loads once, at once. */
@Component({
  selector: 'app-genres',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, CardGridComponent],
  template: `
    <app-page-header logo="always"></app-page-header>
    <ion-content>
      <app-card-grid heading="Genres" [cards]="cards()"></app-card-grid>
    </ion-content>
  `,
})
export class GenresPage implements OnInit {
  private readonly backend = inject(Backend);

  protected readonly genres = signal<Genre[]>([]);
  protected readonly cards = computed<GridCard[]>(() =>
    this.genres().map((g) => {
      const title = textOf(g.genre_title) ?? '';
      return { title, link: ['/app/tabs/genre', title] };
    }),
  );

  ngOnInit(): void {
    void this.getData();
  }

  private async getData(): Promise<void> {
    await fillList<Genre>(this.backend.genres(), 'genres', (list) => this.genres.set(list));
  }
}
