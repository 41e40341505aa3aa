// A media notification that records what the app asked of it.
import type { MediaNotification } from '@/platform/mediaNotification';

export type NotificationCall =
  | { op: 'create'; title: string }
  | { op: 'destroy' }
  | { op: 'subscribe' }
  | { op: 'listen' }
  | { op: 'setPlaying'; playing: boolean };

export class FakeNotification implements MediaNotification {
  readonly calls: NotificationCall[] = [];
  private handler: ((event: string) => void) | null = null;

  async create(title: string): Promise<void> {
    this.calls.push({ op: 'create', title });
  }
  async destroy(): Promise<void> {
    this.calls.push({ op: 'destroy' });
  }
  subscribe(handler: (event: string) => void): void {
    this.handler = handler;
    this.calls.push({ op: 'subscribe' });
  }
  listen(): void {
    this.calls.push({ op: 'listen' });
  }
  setPlaying(playing: boolean): void {
    this.calls.push({ op: 'setPlaying', playing });
  }
  /** Delivers a button event as the platform would (JSON text with a `message`). */
  press(message: string): void {
    this.handler?.(JSON.stringify({ message }));
  }
}
