// Locks that every tab of the app's origin takes turns on (the Web Locks API). Where the API is
// missing, the turns are kept within this tab only, which is all that such a runtime can have.

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  request<T>(
    name: string,
    options: { ifAvailable: true },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

const locks = (): LockManagerLike | undefined =>
  (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;

const tails = new Map<string, Promise<unknown>>();

/** Runs `work` while holding the lock `name`, after every holder before it has let go. */
export function withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const manager = locks();
  if (manager) return manager.request(name, work);
  const run = (tails.get(name) ?? Promise.resolve()).then(work);
  const tail = run.catch(() => undefined);
  tails.set(name, tail);
  void tail.then(() => tails.get(name) === tail && tails.delete(name));
  return run;
}

/** Runs `work` only if nobody holds `name` now (holding it meanwhile); false when it is held. */
export async function ifUnlocked(name: string, work: () => Promise<void>): Promise<boolean> {
  const manager = locks();
  if (!manager) {
    if (tails.has(name)) return false;
    await withLock(name, work);
    return true;
  }
  return manager.request(name, { ifAvailable: true }, async (lock) => {
    if (!lock) return false;
    await work();
    return true;
  });
}

/**
 * Takes the lock `name` and holds it until the returned function is called; with `ifAvailable`,
 * gives undefined at once when another holder has it.
 */
export async function claim(
  name: string,
  options: { ifAvailable?: boolean } = {},
): Promise<(() => void) | undefined> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  return new Promise((granted) => {
    const hold = async () => {
      granted(release);
      await held;
    };
    if (options.ifAvailable) void ifUnlocked(name, hold).then((got) => got || granted(undefined));
    else void withLock(name, hold);
  });
}
