/*
 * Fetches the list of upcoming series when the component initialises and gives it to the template
 * through a signal. `getData` hands both the request and the storing step to `ScreenLoads.run`,
 * and only after that has resolved does it schedule the removal of the boot shell.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnInit,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { Backend } from '../../providers/backend';
import { Series } from '../../core/records';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { LoadFailedComponent } from '../../shared/load-failed.component';
import { SavedAgeComponent } from '../../shared/saved-age.component';
import { recordsOf } from '../../shared/reply-records';
import { ScreenLoads } from '../../shared/screen-loads';
import { SeriesListComponent } from '../../shared/series-list.component';
import { dropBootShellWhenPainted } from '../../startup/boot-shell';

/** The series announced as coming; pictures from the media store. Loads once, at once. */
@Component({
  selector: 'app-upcoming',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    PageHeaderComponent,
    SeriesListComponent,
    LoadFailedComponent,
    SavedAgeComponent,
  ],
  styleUrl: './upcoming.page.scss',
  templateUrl: './upcoming.page.html',
})
export class UpcomingPage implements OnInit {
  private readonly backend = inject(Backend);
  /**
   * Kept for `afterNextRender` in `getData`: after an `await` there is no injection context left,
   * so without it that call would throw.
   */
  private readonly injector = inject(Injector);

  /**
   * Empty until a reply is stored, so an empty array alone does not tell "still loading" from
   * "nothing upcoming".
   */
  protected readonly series = signal<Series[]>([]);
  protected readonly loads = new ScreenLoads();

  ngOnInit(): void {
    void this.getData();
  }

  private async getData(): Promise<void> {
    // Awaited so that the render callback below is registered after the load; registered earlier,
    // it could fire on a render made before the reply.
    await this.loads.run(
      'upcoming list',
      () => this.backend.upcoming(),
      (list) => this.series.set(recordsOf<Series>(list, 'upcoming list')),
    );
    // A still first screen of this list goes once the list (or its empty line) is painted.
    afterNextRender(() => dropBootShellWhenPainted(null), { injector: this.injector });
  }
}
