/**
 * The tab bar in view, if any. Bottom toasts sit above it: over it they would take the taps meant
 * for the tabs, for as long as a download's progress toast stays up.
 */
export function tabBarInView(): HTMLElement | undefined {
  const bars = Array.from(document.querySelectorAll<HTMLElement>('ion-tab-bar'));
  return bars.find((bar) => bar.offsetParent !== null);
}

/** What a bottom toast sits above: the connection banner while it shows, else the tab bar in view. */
export function bottomAnchor(): HTMLElement | undefined {
  const banner = document.querySelector<HTMLElement>('app-connection-banner .banner');
  if (banner && banner.offsetHeight > 0) return banner;
  return tabBarInView();
}
