// The media notification service (Android's media notification); absent elsewhere.
export interface MediaNotification {
  create(title: string): Promise<void>;
  destroy(): Promise<void>;
  /** Subscribes a handler that receives each button event as JSON text. */
  subscribe(handler: (event: string) => void): void;
  listen(): void;
  setPlaying(playing: boolean): void;
}

/** The web has no media notification: every operation does nothing. */
export const noMediaNotification: MediaNotification = {
  async create() {},
  async destroy() {},
  subscribe() {},
  listen() {},
  setPlaying() {},
};
