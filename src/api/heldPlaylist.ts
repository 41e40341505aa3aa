// The playlist of the last status answer, under the revision the server gave it. Sent with every
// poll, that revision lets the server leave out a playlist that has not changed since: a long
// queue is most of each answer. Servers that know nothing of revisions answer in full as before.
import { isRecord } from '../../protocol/json';
import type { PlaylistEntry, StatusReply } from './protocol';

export class HeldPlaylist {
  private held: { revision: string; playlist: PlaylistEntry[] } | undefined;

  /** What to send with the next status request. */
  get revision(): string {
    return this.held?.revision ?? '';
  }

  /**
   * The answer read with its playlist in place: its own, or the held one (the same array, so
   * that nothing downstream compares or redraws 5,000 unchanged entries) when it was left out as
   * unchanged. Undefined when it was left out for a revision this app does not hold (an answer
   * that crossed one with a newer playlist): ask again without one.
   */
  read(raw: unknown, parse: (raw: unknown) => StatusReply): StatusReply | undefined {
    const revision = isRecord(raw) && typeof raw.playlistRevision === 'string' ? raw.playlistRevision : undefined;
    const sent = isRecord(raw) && 'playlist' in raw;
    if (revision !== undefined && !sent) {
      const held = this.held;
      this.held = undefined;
      if (held?.revision !== revision) return undefined;
      const reply = parse(raw);
      this.held = held;
      return { ...reply, status: { ...reply.status, playlist: held.playlist } };
    }
    const reply = parse(raw);
    this.held = revision === undefined ? undefined : { revision, playlist: reply.status.playlist };
    return reply;
  }
}
