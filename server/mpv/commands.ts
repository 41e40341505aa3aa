// How the player's requests reach mpv: the connection of the mpv now running, mpv's failures as
// the answers the app knows, and a ping before every command that changes something.
import { ApiError, badRequest } from '../core/errors';
import type { MpvConnection } from './connection';
import { MpvCommandError, MpvConnectionError, MpvTimeoutError, type MpvIpcClient, type RequestOptions } from './ipc';

/** mpv is alive but did not answer: it may be stopped, or busy with something slow. */
export const NOT_ANSWERING = 'mpv did not answer in time';
/** A command was sent but its answer did not come: mpv may still carry it out. */
export const NOT_CONFIRMED = 'mpv did not answer in time; the command may still take effect';
/** A command met the moment our mpv ended: the notice of its restart follows. */
export const MPV_RESTARTING = 'mpv stopped and is being started again';
export const MPV_LOST = 'mpv is not running: the connection to it was lost';

export class MpvCommands {
  /** `afterWrite` is told of every command sent, answered or not. */
  constructor(private readonly connection: MpvConnection, private readonly afterWrite: () => void = () => {}) {}

  /** The connection to mpv; with `wake` false, undefined while our mpv is quit on purpose. */
  async client(): Promise<MpvIpcClient>;
  async client(opts: { wake: false }): Promise<MpvIpcClient | undefined>;
  async client(opts: { wake?: boolean } = {}): Promise<MpvIpcClient | undefined> {
    try {
      return await (opts.wake === false ? this.connection.getRunning() : this.connection.get());
    } catch (error) {
      throw this.translate(error);
    }
  }

  /** Runs a read (or a step of reads) with mpv's failures answered as the app knows them. */
  async run<T>(step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      throw this.translate(error);
    }
  }

  translate(error: unknown): unknown {
    if (error instanceof MpvTimeoutError) return new ApiError(503, NOT_ANSWERING);
    if (error instanceof MpvConnectionError) {
      const why = this.connection.lastFailure ?? error.message;
      // A broken socket's own words tell the user nothing: ours is being started again.
      if (why.startsWith('IPC ')) return new ApiError(503, this.connection.ownsProcess ? MPV_RESTARTING : MPV_LOST);
      return new ApiError(503, `mpv is not running: ${why}`);
    }
    if (error instanceof MpvCommandError) return badRequest(error.message);
    return error;
  }

  async command(...command: unknown[]): Promise<void> {
    const client = await this.client();
    await this.write(client, command);
  }

  async set(name: string, value: unknown): Promise<void> {
    const client = await this.client();
    await this.write(client, ['set_property', name, value]);
  }

  /** Fails with 503 unless mpv answers a harmless read now. */
  async responsive(client: MpvIpcClient): Promise<void> {
    await this.run(() => client.getProperty('pid'));
  }

  /**
   * Sends a command that changes something, only once mpv has just answered: a command written
   * while mpv is stopped or stuck would wait in its socket and take effect whenever it goes on,
   * after the client was told it failed.
   */
  async write(client: MpvIpcClient, command: readonly unknown[], options?: RequestOptions): Promise<unknown> {
    await this.responsive(client);
    try {
      return await client.request(command, options);
    } catch (error) {
      if (error instanceof MpvTimeoutError) throw new ApiError(503, NOT_CONFIRMED);
      throw this.translate(error);
    } finally {
      this.afterWrite();
    }
  }

  /** Sends several commands at once (mpv runs them in order) after one ping, as `write` does for one. */
  async writeAll(client: MpvIpcClient, commands: readonly (readonly unknown[])[]): Promise<void> {
    await this.responsive(client);
    try {
      await Promise.all(commands.map((command) => client.request(command)));
    } catch (error) {
      if (error instanceof MpvTimeoutError) throw new ApiError(503, NOT_CONFIRMED);
      throw this.translate(error);
    } finally {
      this.afterWrite();
    }
  }

  /** prev and next at the ends of the playlist do nothing, as the app expects. */
  async atPlaylistEnd(command: string): Promise<void> {
    const client = await this.client();
    try {
      await this.write(client, [command]);
    } catch (error) {
      if (!(error instanceof ApiError && error.status === 400)) throw error;
    }
  }

  async requireFile(): Promise<MpvIpcClient> {
    const client = await this.client();
    const idle = await this.run(() => client.getProperty('idle-active'));
    if (idle === true) throw badRequest('No file is loaded');
    return client;
  }

  async playlistCount(client: MpvIpcClient): Promise<number> {
    return Number(await this.run(() => client.getProperty('playlist-count')));
  }

  async playlistEntry(index: number): Promise<MpvIpcClient> {
    const client = await this.client();
    const count = await this.playlistCount(client);
    if (!Number.isInteger(index) || index < 0 || index >= count) throw badRequest(`No playlist entry at ${index}`);
    return client;
  }
}
