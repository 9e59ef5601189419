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
