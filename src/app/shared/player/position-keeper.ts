import { PlaybackPositions, PlaybackTrack } from '../../providers/playback-positions';
import { PlayerElement } from './player-element';

/**
 * The player's side of the playback positions: which track plays, where it starts, and
 * whether time reports go on to the positions (only once its start position is set, and
 * not while a quality switch is under way).
 */
export class PositionKeeper {
  private track: PlaybackTrack | undefined;
  private reporting = false;

  constructor(
    private readonly positions: PlaybackPositions,
    private readonly element: PlayerElement,
  ) {}

  /** Whether time reports are kept now. */
  get active(): boolean {
    return this.reporting;
  }

  /** A new media: what played before keeps where it was left; no reports until it has started. */
  follow(track: PlaybackTrack | undefined): void {
    this.keep();
    this.reporting = false;
    this.track = track;
  }

  /** Where the track that plays starts, or null when another one has come meanwhile. */
  async start(): Promise<number | null> {
    const track = this.track;
    const start = track ? await this.positions.startAt(track.id, this.element.now().duration) : 0;
    return track === this.track ? start : null;
  }

  /** The track's own start position is set (or a switch has gone on at its place): reports count. */
  report(): void {
    this.reporting = true;
  }

  /** Keeps the position now and holds reports, e.g. while another copy loads. */
  hold(): void {
    this.keep();
    this.reporting = false;
  }

  progress(time: number, duration: number): void {
    if (this.reporting && this.track) this.positions.progress(this.track, time, duration);
  }

  ended(): void {
    this.reporting = false;
    if (this.track) void this.positions.finished(this.track, this.element.now().duration);
  }

  /** Keeps the position now and writes it out. */
  save(): void {
    this.keep();
    void this.positions.flush();
  }

  private keep(): void {
    if (!this.reporting || !this.track) return;
    const { time, duration } = this.element.now();
    this.positions.progress(this.track, time, duration);
  }
}
