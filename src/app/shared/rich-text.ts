import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  inject,
  input,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { ExternalLinks } from '../platform/external-links';
import { apiBase } from '../providers/backend';

/** What a page of the backend may use: a formatted document, nothing that runs, loads frames or overlays. */
const TAGS = (
  'a abbr address article aside b bdi bdo blockquote br caption cite code col colgroup dd del ' +
  'details dfn div dl dt em figcaption figure footer h1 h2 h3 h4 h5 h6 header hr i img ins kbd li ' +
  'mark ol p pre q s samp section small span strong sub summary sup table tbody td tfoot th thead ' +
  'time tr u ul var wbr'
).split(' ');
// No style, class or id: the app's own classes and ids could place content over the screen.
const ATTRIBUTES = (
  'href src alt title width height colspan rowspan scope headers start reversed type datetime lang ' +
  'dir open'
).split(' ');
const URL_ATTRIBUTES = new Set(['href', 'src']);
const SCHEMES = new Set(['http:', 'https:', 'mailto:']);

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // Checked again after the hook below has made every address absolute.
  ALLOWED_URI_REGEXP: /^(?:https?|mailto):/i,
};

let purifier: DOMPurify | undefined;
let currentBase = '';

function purify(): DOMPurify {
  if (purifier) return purifier;
  purifier = createDOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (!URL_ATTRIBUTES.has(data.attrName)) return;
    // Resolve the way the browser would (tabs, entities, case and spaces in the scheme are
    // undone by the URL parser), then keep only web and mail addresses.
    if (!data.attrValue.trim()) {
      data.keepAttr = false;
      return;
    }
    let url: URL;
    try {
      url = new URL(data.attrValue, currentBase);
    } catch {
      data.keepAttr = false;
      return;
    }
    if (SCHEMES.has(url.protocol)) data.attrValue = url.href;
    else data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else if (node.tagName === 'IMG') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('referrerpolicy', 'no-referrer');
    }
  });
  return purifier;
}

/**
 * The HTML of a backend page made safe to show: formatting, links and pictures stay;
 * scripts, handlers, frames, forms, styles and every address other than http, https and
 * mailto go. Relative addresses are taken as the backend's.
 */
export function sanitizeRichText(html: string | null | undefined, base = apiBase()): string {
  if (!html) return '';
  currentBase = base;
  return purify().sanitize(String(html), CONFIG) as string;
}

/** Shows backend HTML as a document; a tap on a link opens it outside the app. */
@Component({
  selector: 'app-rich-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The shown HTML is not part of this template, so its styles cannot be scoped by Angular.
  encapsulation: ViewEncapsulation.None,
  styleUrl: './rich-text.scss',
  template: `<div class="rich-text" [innerHTML]="safeHtml()" (click)="follow($event)"></div>`,
})
export class RichTextComponent {
  private readonly domSanitizer = inject(DomSanitizer);
  private readonly links = inject(ExternalLinks);

  readonly html = input<string | null | undefined>('');

  // Trusted only because it is DOMPurify's output.
  protected readonly safeHtml = computed(() =>
    this.domSanitizer.bypassSecurityTrustHtml(sanitizeRichText(this.html())),
  );

  protected follow(event: MouseEvent): void {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) {
      return;
    }
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link) return;
    event.preventDefault();
    this.links.open(link.href);
  }
}
