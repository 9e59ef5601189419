import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { Series } from '../core/records';
import { EmptyNoteComponent } from './empty-note.component';
import { LoadFailedComponent } from './load-failed.component';
import { SavedAgeComponent } from './saved-age.component';
import { ScreenLoads } from './screen-loads';
import { SeriesListComponent } from './series-list.component';

/**
 * A screen's one list of series as its read stands: placeholder rows until the reply, then the
 * rows; a failed read says why and offers to ask again, an empty list says so in words.
 */
@Component({
  selector: 'app-loaded-series-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SeriesListComponent, LoadFailedComponent, EmptyNoteComponent, SavedAgeComponent],
  template: `
    <app-saved-age [savedAt]="loads().savedAt()"></app-saved-age>
    <app-series-list
      [series]="series()"
      picture="poster"
      [placeholders]="!loads().answered() && !loads().failure()"
    ></app-series-list>
    @if (loads().failure(); as cause) {
      <app-load-failed [cause]="cause" (retry)="loads().retry()"></app-load-failed>
    } @else if (loads().answered() && series().length === 0) {
      <app-empty-note [text]="empty()"></app-empty-note>
    }
  `,
})
export class LoadedSeriesListComponent {
  readonly series = input.required<Series[]>();
  readonly loads = input.required<ScreenLoads>();
  /** What an empty list says. */
  readonly empty = input.required<string>();
}
