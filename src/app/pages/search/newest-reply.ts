import { Result } from '../../providers/backend';

/**
 * Sends one request per text and applies replies so that the newest text wins: a reply is
 * applied unless a reply to a later text has already been applied. Nothing ties a reply to its
 * text on the wire, so a slow reply to "ab" arriving after the one to "abc" is dropped.
 */
export class NewestReply<T> {
  private sent = 0;
  private applied = 0;

  constructor(
    private readonly send: (text: string) => Promise<Result<T>>,
    private readonly apply: (value: T) => void,
  ) {}

  /** Sends the search for `text`; resolves once its reply has been applied or dropped. */
  async run(text: string): Promise<'applied' | 'dropped' | 'failed'> {
    const ticket = ++this.sent;
    const reply = await this.send(text);
    if (!reply.ok) return 'failed';
    if (ticket < this.applied) return 'dropped';
    this.applied = ticket;
    this.apply(reply.value);
    return 'applied';
  }
}
