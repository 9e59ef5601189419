import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Backend, apiBase } from '../../providers/backend';
import { log } from '../../core/log';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { textOf } from '../../shared/reply-records';
import { RichTextComponent } from '../../shared/rich-text';
import { AboutPopoverButtonComponent } from '../../shared/about-popover/about-popover-button.component';

/** About Orvella: a fixed heading and picture over the backend's "about-us" page. */
@Component({
  selector: 'app-about',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, RichTextComponent, AboutPopoverButtonComponent],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage implements OnInit {
  private readonly backend = inject(Backend);

  protected readonly picture = apiBase() + '/images/about.jpg';
  protected readonly content = signal('');
  protected readonly pictureFailed = signal(false);

  ngOnInit(): void {
    void this.getData();
  }

  private async getData(): Promise<void> {
    const reply = await this.backend.content('about-us');
    if (!reply.ok) {
      log.warn('about page not loaded');
      return;
    }
    // The heading stays "About Us" whatever title the page carries.
    this.content.set(textOf(reply.value.page_content) ?? '');
  }
}
