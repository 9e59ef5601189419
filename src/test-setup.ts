// jsdom lacks what Ionic's split pane and Swiper ask for.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
if (!('part' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'part', {
    // Each read builds a fresh object that stores nothing, so contains() still answers false after
    // an add(); code that only calls these methods runs without a TypeError.
    get() {
      return { add: () => undefined, remove: () => undefined, contains: () => false };
    },
  });
}

// A log line at the error level that no test caught (`catchLog` in src/testing/log-lines.ts)
// fails the test that printed it: an expected failure is asserted on, an unexpected one is a fault.
const printError = console.error.bind(console);
let uncaught: string[] = [];
console.error = (...parts: unknown[]) => {
  if (parts[0] === '[orvella]') uncaught.push(parts.slice(1).map(String).join(' '));
  printError(...parts);
};
afterEach(() => {
  const lines = uncaught;
  uncaught = [];
  if (lines.length) throw new Error(`error log lines that the test did not catch: ${lines.join(' | ')}`);
});
