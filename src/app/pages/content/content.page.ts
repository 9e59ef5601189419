import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { Backend, isMissing } from '../../providers/backend';
import { PageTitles } from '../../providers/page-title';
import { LoadFailedComponent } from '../../shared/load-failed.component';
import { SavedAgeComponent } from '../../shared/saved-age.component';
import { NotFoundComponent } from '../../shared/not-found.component';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { textOf } from '../../shared/reply-records';
import { ScreenLoads } from '../../shared/screen-loads';
import { RichTextComponent } from '../../shared/rich-text';
import { AboutPopoverButtonComponent } from '../../shared/about-popover/about-popover-button.component';

/** One static page of the backend, by the key in the address. */
@Component({
  selector: 'app-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    PageHeaderComponent,
    RichTextComponent,
    AboutPopoverButtonComponent,
    LoadFailedComponent,
    SavedAgeComponent,
    NotFoundComponent,
  ],
  templateUrl: './content.page.html',
  styleUrl: './content.page.scss',
})
export class ContentPage implements OnInit {
  private readonly backend = inject(Backend);
  private readonly route = inject(ActivatedRoute);
  private readonly titles = inject(PageTitles);

  protected slug = '';
  protected readonly title = signal('');
  protected readonly content = signal('');
  protected readonly loads = new ScreenLoads();
  /** The reply holds neither a title nor a body: the backend has no page of this key. */
  protected readonly notFound = signal(false);

  ngOnInit(): void {
    // Set before `getData` runs, because the request takes the key from this field.
    this.slug = this.route.snapshot.paramMap.get('id') ?? '';
    void this.getData();
  }

  private async getData(): Promise<void> {
    const reply = await this.loads.run(
      'content page',
      () => this.backend.content(this.slug),
      (page) => {
        const title = textOf(page.page_title);
        this.title.set(title ?? '');
        this.titles.name(this.route.snapshot, title ?? '');
        this.content.set(textOf(page.page_content) ?? '');
      },
    );
    // An answer with neither a title nor a body: the backend has no page of this key.
    if (isMissing(reply)) {
      this.loads.done('content page');
      this.notFound.set(true);
      this.titles.name(this.route.snapshot, 'Page not found');
    }
  }
}
