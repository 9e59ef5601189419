import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { savedAgo } from './screen-loads';

/** The age of what a screen shows from the device, once it is older than a day ("Saved 3 days ago"). */
@Component({
  selector: 'app-saved-age',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
    }
    p {
      margin: 0;
      padding: 8px 16px;
      color: #c9c9d3;
      font-size: 0.85rem;
    }
  `,
  template: `
    @if (age(); as text) {
      <p>{{ text }}</p>
    }
  `,
})
export class SavedAgeComponent {
  /** When the oldest reply shown was kept; undefined while all came fresh. */
  readonly savedAt = input<number | undefined>(undefined);
  protected readonly age = computed(() => savedAgo(this.savedAt()));
}
