// mpv's own warnings and errors, kept for the server's log: the last few, and those since the
// file now loading started. They go to the log with a file mpv dropped (told to the app as a
// notice with the next status) and when our mpv ends.
import { type NoticeQueue, loadFailedNotice } from '../core/notices';
import type { MpvExit } from './connection';
import type { MpvEvent, MpvIpcClient } from './ipc';

/** mpv's own messages kept for the log, the last few. */
const MESSAGES_KEPT = 5;

export class MpvLog {
  private messages: string[] = [];
  private messagesOfLoad: string[] = [];

  constructor(private readonly log: (line: string) => void, private readonly notices: NoticeQueue) {}

  /** A new mpv: its warnings and errors say why a file failed or what came before its end. */
  async attached(client: MpvIpcClient): Promise<void> {
    this.messages = [];
    await client.command('request_log_messages', 'warn').catch(() => undefined);
  }

  keep(event: MpvEvent): void {
    const text = typeof event.text === 'string' ? event.text.trim() : '';
    if (!text) return;
    const line = typeof event.prefix === 'string' && event.prefix ? `${event.prefix}: ${text}` : text;
    this.messages = [...this.messages, line].slice(-MESSAGES_KEPT);
    this.messagesOfLoad = [...this.messagesOfLoad, line].slice(-MESSAGES_KEPT);
  }

  fileStarted(): void {
    this.messagesOfLoad = [];
  }

  /** mpv dropped a file it could not play (the load request was answered before it tried). */
  async loadFailed(event: MpvEvent, client: MpvIpcClient): Promise<void> {
    const reason = typeof event.file_error === 'string' && event.file_error ? event.file_error : 'mpv could not play it';
    let file: string | undefined;
    try {
      // mpv keeps the entry in its playlist; its messages about it have come by the time this answers.
      const playlist = await client.getProperty('playlist');
      const entry = Array.isArray(playlist) ? playlist.find((e: { id?: unknown }) => e.id === event.playlist_entry_id) : undefined;
      if (entry && typeof entry.filename === 'string') file = entry.filename;
    } catch {
      // gone from the playlist, or mpv with it: said without the name
    }
    const said = this.messagesOfLoad.splice(0);
    this.log(`Could not play ${file ?? 'a file'}: ${reason}${said.length > 0 ? ` (mpv: ${said.join(' | ')})` : ''}`);
    this.notices.push(loadFailedNotice(file, reason));
  }

  /** Why our mpv ended, with what it said last. */
  stopped(exit: MpvExit): void {
    const said = this.messages.splice(0);
    this.log(`mpv stopped: ${exit.reason}. ${exit.onPurpose ? 'It starts again with the next command.' : 'Starting a fresh mpv.'}`);
    if (said.length > 0) this.log(`mpv's last messages: ${said.join(' | ')}`);
  }
}
