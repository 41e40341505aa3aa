// The status as mpv itself reports it. Every property of the status record is observed
// (`observe_property`): mpv sends a `property-change` event whenever one changes, and one without
// a value while it is unavailable (nothing loaded, a file being replaced, an idle mpv). A status
// answer then costs mpv a single request: the position. It changes with every frame, so it is read
// when asked for instead of observed (an event per frame, for as long as mpv plays, whether anyone
// looks or not); reading it is also what tells that mpv still answers.
//
// What the events say lags mpv by a moment. For a short while after a command of this server the
// answers read every property again, so that a client sees its command in the answer that follows
// it; the same full read fills the values after a connect.
import type { StatusRecord } from '../../protocol/wire';
import { MpvCommandError, type MpvEvent, type MpvIpcClient, type PropertyResult } from './ipc';
import { EXTRA_PROPERTIES, STATUS_PROPERTIES, statusFromProperties } from './status';

/** Read with every status. */
const POSITION = STATUS_PROPERTIES.position;
/** Follows from the duration and the position (mpv's own definition of it). */
const REMAINING = STATUS_PROPERTIES.remaining;
// The path first: a full read that straddles a change of file then pairs the old path with the
// new file's position (just after its start, not recorded) rather than the new path with an old one.
const OBSERVED: readonly string[] = [...EXTRA_PROPERTIES, ...Object.values(STATUS_PROPERTIES)].filter((name) => name !== POSITION && name !== REMAINING);
const IS_OBSERVED = new Set(OBSERVED);
const UNAVAILABLE: PropertyResult = { ok: false, error: 'property unavailable' };

export interface ObservedStatus {
  status: StatusRecord;
  /** mpv's `path` of the loaded file, for watch progress. */
  path: unknown;
}

/**
 * How long after a command of this server the answers still come from full reads. mpv takes the
 * values it sends in its events a moment before it sends them: one taken before the command can
 * come after the command's answer, followed by the one with the command's effect. Within this time
 * both have come in (mpv sends them within milliseconds), and the answers meanwhile are read.
 */
export const SETTLE_MS = 500;

export class StatusObserver {
  private readonly values = new Map<string, PropertyResult>();
  /** The number of the last event, and of the last event for each property. */
  private eventCount = 0;
  private readonly lastEvent = new Map<string, number>();
  /** Until then the answers read every property: after a connect, and after a command of ours. */
  private readUntil = Infinity;
  /** Whether mpv took the observations; without them every answer reads every property. */
  private observing = false;
  /** The record built from `values`, until one of them changes. */
  private built: StatusRecord | undefined;

  private constructor(private readonly client: MpvIpcClient) {
    client.onEvent((event) => this.onEvent(event));
  }

  /** Observes the status properties on a new connection. */
  static async start(client: MpvIpcClient): Promise<StatusObserver> {
    const observer = new StatusObserver(client);
    try {
      await Promise.all(OBSERVED.map((name, i) => client.command('observe_property', i + 1, name)));
      observer.observing = true;
    } catch (error) {
      // An mpv that refuses to observe is read in full every time: slower, never wrong.
      if (!(error instanceof MpvCommandError)) throw error;
    }
    return observer;
  }

  /** This server changed something: the answers after it must show the change. */
  markStale(): void {
    this.readUntil = Date.now() + SETTLE_MS;
  }

  /** The status now: one request when what mpv sent is current, a read of every property when not. */
  async read(): Promise<ObservedStatus> {
    if (!this.observing || Date.now() < this.readUntil) {
      const results = await this.readAll();
      return this.answer(statusFromProperties(results), results[POSITION], results[STATUS_PROPERTIES.duration], results.path);
    }
    const position = (await this.client.getProperties([POSITION]))[POSITION];
    this.built ??= statusFromProperties(Object.fromEntries(this.values));
    return this.answer(this.built, position, this.values.get(STATUS_PROPERTIES.duration), this.values.get('path'));
  }

  /** The record with the position read now, and the time left as mpv counts it: duration less position. */
  private answer(record: StatusRecord, position: PropertyResult, duration: PropertyResult | undefined, path: PropertyResult | undefined): ObservedStatus {
    const remaining: PropertyResult = position.ok && duration?.ok && typeof position.value === 'number' && typeof duration.value === 'number'
      ? { ok: true, value: duration.value - position.value }
      : UNAVAILABLE;
    const times = statusFromProperties({ [POSITION]: position, [REMAINING]: remaining });
    return { status: { ...record, position: times.position, remaining: times.remaining }, path: path?.ok ? path.value : undefined };
  }

  /**
   * Reads every property. The values kept take what it read unless an event came meanwhile: that
   * one may be older than the read, but then the one with the newer value follows it.
   */
  private async readAll(): Promise<Record<string, PropertyResult>> {
    const from = this.eventCount;
    const first = this.readUntil === Infinity;
    const results = await this.client.getProperties([...OBSERVED, POSITION]);
    for (const name of OBSERVED) {
      if ((this.lastEvent.get(name) ?? 0) <= from) this.set(name, results[name]);
    }
    // After the first full read the events carry on; the initial one of each came with or before it.
    if (first && this.readUntil === Infinity) this.readUntil = 0;
    return results;
  }

  private set(name: string, result: PropertyResult): void {
    this.values.set(name, result);
    this.built = undefined;
  }

  private onEvent(event: MpvEvent): void {
    if (event.event !== 'property-change' || typeof event.name !== 'string' || !IS_OBSERVED.has(event.name)) return;
    this.eventCount += 1;
    this.lastEvent.set(event.name, this.eventCount);
    this.set(event.name, 'data' in event ? { ok: true, value: event.data } : UNAVAILABLE);
  }
}
