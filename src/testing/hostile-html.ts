// Hostile markup for the tests of what the app shows from the backend's rich text: the
// project's own cases, and readers for the further corpora that a test run may be given
// (ORVELLA_CORPORA_DIR). `alert(1)` marks what would run; the tests swap in their own probe.

/** One line per way in: scripts, handlers, addresses, frames, styles, clobbering, mutation. */
export const HOSTILE_HTML: readonly string[] = [
  '<script>alert(1)</script>',
  '<SCRIPT SRC=//x.test/a.js></SCRIPT>',
  '<scr<script>ipt>alert(1)</scr</script>ipt>',
  '<img src=x onerror=alert(1)>',
  '<img src="x" ONERROR="alert(1)">',
  '<img src=x onerror\t=alert(1)>',
  '<img/src=x/onerror=alert(1)>',
  '<svg onload=alert(1)>',
  '<svg><script>alert(1)</script></svg>',
  '<svg><a xlink:href="javascript:alert(1)"><text y="20">x</text></a></svg>',
  '<svg><animate onbegin=alert(1) attributeName=x dur=1s>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<body onload=alert(1)>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<object data="javascript:alert(1)"></object>',
  '<embed src="javascript:alert(1)">',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="JaVaScRiPt:alert(1)">x</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>',
  '<a href="jav&#x09;ascript:alert(1)">x</a>',
  '<a href=" javascript:alert(1)">x</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
  '<a href="vbscript:alert(1)">x</a>',
  '<a href="https://x.test" onclick="alert(1)">x</a>',
  '<a href="https://x.test" onmouseover="alert(1)">x</a>',
  '<form action="javascript:alert(1)"><button>x</button></form>',
  '<button formaction="javascript:alert(1)">x</button>',
  '<input autofocus onfocus=alert(1)>',
  '<select autofocus onfocus=alert(1)></select>',
  '<textarea autofocus onfocus=alert(1)></textarea>',
  '<details open ontoggle=alert(1)>',
  '<video><source onerror=alert(1)></video>',
  '<audio src=x onerror=alert(1)>',
  '<marquee onstart=alert(1)>x</marquee>',
  '<div style="background:url(javascript:alert(1))">x</div>',
  '<div style="position:fixed;inset:0;z-index:99999">cover</div>',
  '<style>@import "javascript:alert(1)";</style>',
  '<link rel=stylesheet href="javascript:alert(1)">',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<base href="javascript:alert(1)//">',
  '<img src=x id=cookie name=cookie>',
  '<form name=body><input name=attributes></form>',
  '<template><script>alert(1)</script></template>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<p title="</p><img src=x onerror=alert(1)>">x</p>',
  '<div is="x-run" onclick=alert(1)>x</div>',
  '<!--<img src="--><img src=x onerror=alert(1)//">',
  '<![CDATA[<img src=x onerror=alert(1)>]]>',
  '<xmp><img src=x onerror=alert(1)></xmp>',
  '<img srcset="javascript:alert(1) 1x">',
  '<img src="javascript:alert(1)">',
  '<a href="https://x.test" ping="https://x.test/track">x</a>',
  '<dialog open>over everything</dialog>',
  '<div popover id=p>x</div><button popovertarget=p>x</button>',
];

/** The payloads of DOMPurify's expectation file (an ES module exporting `{payload}` cases). */
export function dompurifyPayloads(source: string): string[] {
  const cases = new Function(`return ${source.replace(/^\s*export default/m, '')}`)() as {
    payload: string;
  }[];
  return cases.map((c) => c.payload);
}

/** The H5SC vectors (a CommonJS list of `{data}`), their placeholders filled with `alert(1)`. */
export function h5scPayloads(source: string): string[] {
  const module = { exports: [] as { data: string }[] };
  new Function('module', 'exports', 'define', source)(module, module.exports, undefined);
  return module.exports.map((v) =>
    v.data.replace(/%(\w+)%/g, (_m, name: string) =>
      /uri|path/.test(name) ? 'javascript:alert(1)' : 'alert(1)',
    ),
  );
}

/** The further corpora by file name, each with its reader; a folder may hold any of them. */
export const EXTRA_CORPORA: Record<string, (source: string) => string[]> = {
  'dompurify-expect.mjs': dompurifyPayloads,
  'h5sc-items.js': h5scPayloads,
  'blns.json': (source) => JSON.parse(source) as string[],
};

/** Said once when a run has no further corpora, so that a reader knows what did not run. */
export const NO_EXTRA_CORPORA =
  'extra hostile-input corpora not given (ORVELLA_CORPORA_DIR); the own cases and the naughty strings ran';
