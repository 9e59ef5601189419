import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { Backend } from '../../providers/backend';
import { log } from '../../core/log';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { textOf } from '../../shared/reply-records';
import { RichTextComponent } from '../../shared/rich-text';
import { AboutPopoverButtonComponent } from '../../shared/about-popover/about-popover-button.component';

/** One static page of the backend, by the key in the address. */
@Component({
  selector: 'app-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, RichTextComponent, AboutPopoverButtonComponent],
  templateUrl: './content.page.html',
  styleUrl: './content.page.scss',
})
export class ContentPage implements OnInit {
  private readonly backend = inject(Backend);
  private readonly route = inject(ActivatedRoute);

  protected slug = '';
  protected readonly title = signal('');
  protected readonly content = signal('');

  ngOnInit(): void {
    this.slug = this.route.snapshot.paramMap.get('id') ?? '';
    void this.getData();
  }

  private async getData(): Promise<void> {
    const reply = await this.backend.content(this.slug);
    if (!reply.ok) {
      log.warn('content page not loaded');
      return;
    }
    this.title.set(textOf(reply.value.page_title) ?? '');
    this.content.set(textOf(reply.value.page_content) ?? '');
  }
}
