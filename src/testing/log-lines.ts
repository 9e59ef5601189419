// The app's diagnostic log in unit tests: a test that expects a failure catches its log line and
// asserts on it, so that nothing is printed that nobody looked at.
import { onTestFinished, vi } from 'vitest';

/**
 * Catches the log lines of one level until the test ends, instead of printing them; the
 * returned function gives them as text, without the `[orvella]` mark.
 */
export function catchLog(level: 'error' | 'warn' | 'info'): () => string[] {
  const spy = vi.spyOn(console, level === 'info' ? 'log' : level).mockImplementation(() => undefined);
  onTestFinished(() => spy.mockRestore());
  return () =>
    spy.mock.calls
      .filter((call) => call[0] === '[orvella]')
      .map((call) => call.slice(1).map(String).join(' '));
}
