import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Backend } from '../../providers/backend';
import { Category } from '../../core/records';
import { CardGridComponent, GridCard } from '../../shared/card-grid.component';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { fillList, textOf } from '../../shared/reply-records';

/** Every category as a card; a card opens that category's series. Loads once, at once. */
@Component({
  selector: 'app-categories',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, CardGridComponent],
  template: `
    <app-page-header logo="always"></app-page-header>
    <ion-content>
      <app-card-grid heading="Categories" [cards]="cards()"></app-card-grid>
    </ion-content>
  `,
})
export class CategoriesPage implements OnInit {
  private readonly backend = inject(Backend);

  protected readonly categories = signal<Category[]>([]);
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
    await fillList<Category>(this.backend.categories(), 'categories', (list) => this.categories.set(list));
  }
}
