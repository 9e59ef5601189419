import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** What a screen says when the backend answered with nothing to show. */
@Component({
  selector: 'app-empty-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      padding: 32px 24px;
      text-align: center;
    }
    p {
      margin: 0;
      color: #c9c9d3;
      line-height: 1.4;
    }
  `,
  template: `<p role="status">{{ text() }}</p>`,
})
export class EmptyNoteComponent {
  readonly text = input.required<string>();
}
