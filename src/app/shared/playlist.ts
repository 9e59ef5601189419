/**
 * Where a playlist stands: the item that plays (or last started) and what comes next. After the
 * last item comes the first, before the first the last. Removing the item that plays leaves the
 * position in the gap it left: it plays on, the item that took its place comes next and the one
 * before the gap comes before. Removing an item before the one that plays keeps the position on
 * that item. A value: every change gives a new playlist.
 */
export class Playlist<T> {
  private constructor(
    readonly items: readonly T[],
    /** The item that plays, or with `gap` the item after the removed one that played. */
    private readonly at: number,
    private readonly gap: boolean,
  ) {}

  /** A playlist of `items`, standing on the first. */
  static of<T>(items: readonly T[] = []): Playlist<T> {
    return new Playlist(items, 0, false);
  }

  /** The position of the item that plays; -1 once it has been removed. */
  get index(): number {
    return this.gap || this.at >= this.items.length ? -1 : this.at;
  }

  /** The item that plays, unless it has been removed. */
  get current(): T | undefined {
    return this.items[this.index];
  }

  /** What the next step plays; undefined for an empty list. */
  get upNext(): T | undefined {
    return this.items[this.wrap(this.gap ? this.at : this.at + 1)];
  }

  /** Stands on the item at `index`. */
  play(index: number): Playlist<T> {
    return new Playlist(this.items, index, false);
  }

  /** One step on; an empty list stays as it is. */
  next(): Playlist<T> {
    if (this.items.length === 0) return this;
    return this.play(this.wrap(this.gap ? this.at : this.at + 1));
  }

  /** One step back; an empty list stays as it is. */
  previous(): Playlist<T> {
    if (this.items.length === 0) return this;
    return this.play(this.wrap(this.at - 1));
  }

  /** Without the item at `index`; an index outside the list changes nothing. */
  removeAt(index: number): Playlist<T> {
    if (index < 0 || index >= this.items.length) return this;
    const items = this.items.filter((_, k) => k !== index);
    if (index < this.at) return new Playlist(items, this.at - 1, this.gap);
    if (index === this.at) return new Playlist(items, this.at, true);
    return new Playlist(items, this.at, this.gap);
  }

  /** The same position over a list read again. */
  withItems(items: readonly T[]): Playlist<T> {
    return new Playlist(items, this.at, this.gap);
  }

  private wrap(index: number): number {
    const n = this.items.length;
    return n === 0 ? -1 : ((index % n) + n) % n;
  }
}

/** Play requests in turn: what arrives for any request but the latest is dropped. */
export class PlayRequests {
  private latest = 0;

  /** Starts a request; the returned check tells whether it is still the latest. */
  start(): () => boolean {
    const request = ++this.latest;
    return () => request === this.latest;
  }
}
