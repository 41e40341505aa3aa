// The status kept from mpv's own property events, against a real headless mpv: whatever changes on
// mpv's side (through its IPC directly, never through the player) shows in the next answers, each
// of which costs mpv one request; a restarted mpv is read afresh and a stopped one is reported as
// not answering, never answered from what was kept.
import { Value } from '@sinclair/typebox/value';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../server/core/errors';
import { MpvIpcClient } from '../../server/mpv/ipc';
import { SETTLE_MS } from '../../server/mpv/observed';
import { NOT_ANSWERING } from '../../server/mpv/commands';
import { STATUS_PROPERTIES, statusFromProperties } from '../../server/mpv/status';
import * as S from '../../protocol/schemas';
import type { StatusRecord } from '../../protocol/wire';
import { Probe, allThreadsStopped, haveMpv, usePlayerRig, type TestMedia } from './support';

describe.skipIf(!haveMpv)('the status from what mpv told', () => {
  const rig = usePlayerRig({ requestTimeoutMs: 2000 });

  beforeEach(async () => {
    await rig.player.load({ filename: rig.media.clip, flag: 'replace' });
    await rig.probe.loaded(rig.media.clip);
    await rig.probe.set('pause', true);
    await settled();
  });

  /** Past the time after a command of the player's own in which its answers are read in full. */
  const settled = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS + 50));

  /**
   * What a client is sent of a status: mpv adds fields to a track's entry that no answer holds and
   * does not always say so (0.40 fills an audio track's `codec-profile` once it decodes it).
   */
  const answered = (status: StatusRecord) => Value.Clean(S.StatusRecord, structuredClone(status));

  /** The status as a full read of mpv's properties over the probe's own connection gives it now. */
  async function mpvNow(): Promise<unknown> {
    return answered(statusFromProperties(await rig.probe.client.getProperties(Object.values(STATUS_PROPERTIES))));
  }

  const status = async () => answered(await rig.player.status()) as StatusRecord;

  /**
   * Waits until the player's answer is what mpv has now (paused, so that the position stands),
   * and no longer `left` when given: mpv acts on some commands after it answers them (a seek).
   */
  const caughtUp = (left?: StatusRecord) => vi.waitFor(async () => {
    const now = await status();
    if (left) expect(now).not.toEqual(left);
    expect(now).toEqual(await mpvNow());
    return now;
  }, { timeout: 5000, interval: 50 });

  /** The requests the player's own connection sends to mpv while `step` runs. */
  async function requestsDuring(step: () => Promise<unknown>): Promise<unknown[][]> {
    const own = await rig.player.connection.get();
    const spy = vi.spyOn(MpvIpcClient.prototype, 'request');
    try {
      await step();
      return spy.mock.calls.filter((_, i) => spy.mock.contexts[i] === own).map(([command]) => [...command]);
    } finally {
      spy.mockRestore();
    }
  }

  async function answeredWithOneRequestEach(): Promise<void> {
    const sent = await requestsDuring(async () => {
      for (let i = 0; i < 3; i++) await rig.player.status();
    });
    expect(sent).toEqual([['get_property', 'time-pos'], ['get_property', 'time-pos'], ['get_property', 'time-pos']]);
  }

  it.each<[string, (m: TestMedia) => unknown[][], ((m: TestMedia) => unknown[][])?]>([
    ['volume and mute', () => [['set_property', 'volume', 37], ['set_property', 'mute', true]]],
    ['speed, loops and fullscreen', () => [
      ['set_property', 'speed', 1.5], ['set_property', 'loop-file', 'inf'], ['set_property', 'loop-playlist', 'inf'], ['set_property', 'fullscreen', true],
    ]],
    ['the largest volume', () => [['set_property', 'volume-max', 150]]],
    ['delays and subtitle options', () => [
      ['set_property', 'audio-delay', 0.25], ['set_property', 'sub-delay', -0.5], ['set_property', 'sub-font-size', 40],
      ['set_property', 'sub-visibility', false], ['set_property', 'sub-ass-override', 'force'],
    ]],
    ['the audio and subtitle tracks', () => [['set_property', 'aid', 2], ['set_property', 'sid', 'no']]],
    ['the chapter, by a seek', () => [['seek', 15, 'absolute']]],
    ['the playlist: entries added, moved and removed', (m) => [
      ['loadfile', m.copies[0], 'append'], ['loadfile', m.copies[1], 'append'], ['playlist-move', 2, 0], ['playlist-remove', 1],
    ]],
    ['the playlist cleared', () => [['playlist-clear']], (m) => [['loadfile', m.copies[0], 'append'], ['loadfile', m.copies[1], 'append']]],
    ['the file, to the next entry', (m) => [['loadfile', m.copies[2], 'append'], ['playlist-next']]],
    ['nothing loaded any more', () => [['stop']]],
  ])('follows %s changed on mpv\'s side, and goes on with one request per answer', async (_what, commands, setup) => {
    for (const command of setup?.(rig.media) ?? []) await rig.probe.client.request(command);
    await caughtUp();
    await answeredWithOneRequestEach();
    const before = await status();
    for (const command of commands(rig.media)) await rig.probe.client.request(command);
    await caughtUp(before);
    await answeredWithOneRequestEach();
  });

  it('reads the position at each answer, and the time left from it', async () => {
    await rig.probe.set('pause', false);
    await rig.probe.until('time-pos', (v) => typeof v === 'number' && v > 0.5);
    for (let i = 0; i < 3; i++) {
      const from = Number(await rig.probe.get('time-pos'));
      const now = await rig.player.status();
      const to = Number(await rig.probe.get('time-pos'));
      expect(now.position).toBeGreaterThanOrEqual(from);
      expect(now.position).toBeLessThanOrEqual(to);
      expect(now.remaining).toBe(now.duration - now.position);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  });

  it('shows a command of its own in the very next answer', async () => {
    const { mute } = await caughtUp();
    await rig.player.setVolume(23);
    await rig.player.toggleMute();
    const next = await status();
    expect([next.volume, next.mute]).toEqual([23, !mute]);
    expect(next).toEqual(await mpvNow());
    await settled();
    await caughtUp();
    await answeredWithOneRequestEach();
  });

  it('reads a restarted mpv afresh, keeping nothing of the one before', async () => {
    await rig.probe.set('volume', 41);
    await caughtUp();
    const first = rig.player.connection.pid as number;
    rig.probe.close();
    process.kill(first, 'SIGKILL');
    await vi.waitFor(() => expect(rig.player.connection.pid).not.toBe(first), { timeout: 10000, interval: 50 });
    await vi.waitFor(() => rig.player.status(), { timeout: 10000, interval: 100 });
    rig.probe = await Probe.connect(rig.player.connection.ipcPath);
    const fresh = await status();
    expect(fresh).toMatchObject({ filename: null, volume: 100, playlist: [] });
    expect(fresh).toEqual(await mpvNow());
    await answeredWithOneRequestEach();
  });

  it('answers "mpv did not answer in time" while mpv is stopped, not what it kept', async () => {
    await caughtUp();
    await answeredWithOneRequestEach();
    const pid = rig.player.connection.pid as number;
    process.kill(pid, 'SIGSTOP');
    try {
      await allThreadsStopped(pid);
      const error = await rig.player.status().then(() => undefined, (e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect([(error as ApiError).status, (error as ApiError).message]).toEqual([503, NOT_ANSWERING]);
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    await vi.waitFor(() => rig.player.status(), { timeout: 5000, interval: 100 });
    await caughtUp();
  });
});
