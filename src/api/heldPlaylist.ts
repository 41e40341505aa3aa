// The playlist of the last status answer, under the revision the server gave it. Sent with every
// poll, that revision lets the server leave out a playlist that has not changed since: a long
// queue is most of each answer. Servers that know nothing of revisions answer in full as before.
import { isRecord } from '../../protocol/json';

export class HeldPlaylist {
  private held: { revision: string; playlist: unknown } | undefined;

  /** What to send with the next status request. */
  get revision(): string {
    return this.held?.revision ?? '';
  }

  /**
   * The answer with its playlist in place: its own, or the held one when it was left out as
   * unchanged. Undefined when it was left out for a revision this app does not hold (an answer
   * that crossed one with a newer playlist): ask again without one.
   */
  complete(raw: unknown): unknown {
    if (!isRecord(raw) || typeof raw.playlistRevision !== 'string') {
      this.held = undefined;
      return raw;
    }
    if ('playlist' in raw) {
      this.held = { revision: raw.playlistRevision, playlist: raw.playlist };
      return raw;
    }
    if (this.held?.revision === raw.playlistRevision) return { ...raw, playlist: this.held.playlist };
    this.held = undefined;
    return undefined;
  }
}
