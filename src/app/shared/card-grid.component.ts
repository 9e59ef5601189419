import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { VirtualForDirective } from './virtual-for.directive';

export interface GridCard {
  title: string;
  /** Route commands; each element is one segment, encoded by the router. */
  link: string[];
}

/**
 * A centred heading over a grid of one-line cards, as the categories and genres screens show. A
 * long list makes only the cards near the view.
 */
@Component({
  selector: 'app-card-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, RouterLink, IonRouterLink, VirtualForDirective],
  // The space between rows is each card's bottom margin, not the grid's row gap: the windowed
  // list's spacers are rows of their own, and a gap would open beside each.
  styles: `
    :host {
      display: block;
      padding: 8px 12px 12px;
    }
    h1 {
      text-align: center;
      font-size: 1.5rem;
      font-weight: 700;
      margin: 16px 0 12px;
    }
    .grid {
      --row-gap: 12px;
      display: grid;
      grid-template-columns: repeat(2, minmax(0, 1fr));
      column-gap: 12px;
    }
    @media (min-width: 640px) {
      .grid {
        grid-template-columns: repeat(3, minmax(0, 1fr));
      }
    }
    @media (min-width: 1024px) {
      :host {
        padding-bottom: 8px;
      }
      .grid {
        --row-gap: 16px;
        grid-template-columns: repeat(4, minmax(0, 1fr));
        column-gap: 16px;
      }
    }
    ion-card {
      margin: 0 0 var(--row-gap);
      border-radius: 10px;
      background: linear-gradient(135deg, var(--from), var(--to));
      --background: transparent;
      --color: #fff;
    }
    ion-card::part(native) {
      min-height: 84px;
      display: flex;
      align-items: flex-end;
    }
    h2 {
      margin: 0;
      padding: 14px;
      font-size: 1.05rem;
      font-weight: 600;
      line-height: 1.25;
      text-shadow: 0 1px 2px rgb(0 0 0 / 45%);
      overflow-wrap: anywhere;
    }
  `,
  template: `
    <h1>{{ heading() }}</h1>
    <div class="grid">
      <ng-template appVirtualFor [appVirtualForOf]="cards()" let-card let-i="index">
        <ion-card
          [button]="true"
          [routerLink]="card.link"
          [style.--from]="shade(i)[0]"
          [style.--to]="shade(i)[1]"
        >
          <h2>{{ card.title }}</h2>
        </ion-card>
      </ng-template>
    </div>
  `,
})
export class CardGridComponent {
  readonly heading = input.required<string>();
  /**
   * Pass a new array to change the cards: the input compares by reference, so pushing into the old
   * one does not refresh the view. An empty array leaves the heading over an empty grid.
   */
  readonly cards = input.required<GridCard[]>();

  private static readonly shades: [string, string][] = [
    ['#3a1c71', '#d76d77'],
    ['#0f3443', '#34e89e'],
    ['#42275a', '#734b6d'],
    ['#1e3c72', '#2a5298'],
    ['#5f2c82', '#49a09d'],
    ['#7b4397', '#dc2430'],
    ['#232526', '#414345'],
    ['#134e5e', '#71b280'],
  ];

  /**
   * The remainder wraps the position round the palette, so with eight pairs index 7 takes the last
   * and index 8 the first again. The palette must keep at least one pair, or the template would
   * index into undefined.
   */
  protected shade(index: number): [string, string] {
    return CardGridComponent.shades[index % CardGridComponent.shades.length];
  }
}
