/*
 * Shows a fixed picture and the text of one backend page. At init a single request goes through
 * ScreenLoads, and its reply fills the content signal.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Backend, apiBase } from '../../providers/backend';
import { LoadFailedComponent } from '../../shared/load-failed.component';
import { SavedAgeComponent } from '../../shared/saved-age.component';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { textOf } from '../../shared/reply-records';
import { ScreenLoads } from '../../shared/screen-loads';
import { RichTextComponent } from '../../shared/rich-text';
import { AboutPopoverButtonComponent } from '../../shared/about-popover/about-popover-button.component';

/** About Orvella: a fixed heading and picture over the backend's "about-us" page. */
@Component({
  selector: 'app-about',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    PageHeaderComponent,
    RichTextComponent,
    AboutPopoverButtonComponent,
    LoadFailedComponent,
    SavedAgeComponent,
  ],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage implements OnInit {
  private readonly backend = inject(Backend);

  /**
   * Worked out once, when the component is created; a base address that changed later would not
   * reach this instance.
   */
  protected readonly picture = apiBase() + '/images/about.jpg';
  /**
   * Empty until a reply arrives, and empty again for a reply without usable page content, so the
   * value alone does not tell these two apart.
   */
  protected readonly content = signal('');
  protected readonly pictureFailed = signal(false);
  protected readonly loads = new ScreenLoads();

  ngOnInit(): void {
    // Angular does not wait for a promise from ngOnInit, so the screen renders while the request
    // is still running.
    void this.getData();
  }

  private async getData(): Promise<void> {
    // The heading stays "About Us" whatever title the page carries.
    await this.loads.run(
      'about page',
      () => this.backend.content('about-us'),
      (page) => this.content.set(textOf(page.page_content) ?? ''),
    );
  }
}
