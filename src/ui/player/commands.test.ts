// The commands with local patches, through the real store and HTTP client against the companion
// server on loopback: what is sent, what is patched, and when nothing may change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useCompanionServer } from '../../../tests/support/companionServer';
import { createTestStore, type TestStore } from '../../../tests/support/testStore';
import type { PlayerData, PlayerDataKey } from '@/api/protocol';
import {
  changeVolume, playPause, seekAbsolute, setSubVisibility, skip, stepSetting, toggleMute, type CommandDeps,
} from './commands';

const server = useCompanionServer();
let t: TestStore;
let deps: CommandDeps;

beforeEach(async () => {
  t = createTestStore();
  await t.connection.connect('127.0.0.1', server().port);
  // Drops whatever connecting has logged, so `sent()` lists only what the test's own commands
  // request.
  server().requests.length = 0;
  deps = { store: t.store, api: t.api, notification: t.notification };
});
afterEach(() => t.teardown());

/**
 * Read through the getter on every call, so an assertion after an `await` sees the patched state,
 * not an earlier copy.
 */
const data = (): PlayerData => t.store.getters['simpleapi/playerData'];
const set = (key: PlayerDataKey, value: unknown) => t.store.commit('simpleapi/setPlayerDataProperty', { key, value });
/**
 * A request without a body is listed as its bare path, one with a body as a [path, body] pair.
 */
const sent = () => server().requests.map((r) => (r.body === undefined ? r.path : [r.path, r.body]));
const notificationSwitch = (on: boolean) =>
  t.store.commit('settings/setSetting', { key: 'androidNotificationEnabled', value: on });

describe('playPause', () => {
  // Pause starts out true, so a successful press means playing: the notification is told `playing:
  // true`, or nothing when the switch is off.
  it.each([
    ['on', true, [{ op: 'setPlaying', playing: true }]],
    ['off', false, []],
  ])('flips pause on "success"; with the notification switch %s', async (_label, on, calls) => {
    notificationSwitch(on);
    // Cleared after the switch is set, so only calls made by `playPause` itself are counted.
    t.notification.calls.length = 0;
    expect(data().pause).toBe(true);
    await playPause(deps);
    expect(data().pause).toBe(false);
    expect(server().player.state.pause).toBe(false);
    expect(t.notification.calls).toEqual(calls);
  });

  // The first case is an answer that arrives normally but says "busy", the second an HTTP 500.
  // Both must leave the pause and the notification alone.
  it.each([
    ['an answer other than "success"', () => server().faults.override('/controls/play-pause', { message: 'busy' })],
    ['an error answer', () => server().faults.error(500, 'mpv went away', '/controls/play-pause')],
  ])('changes nothing on %s', async (_label, fault) => {
    notificationSwitch(true);
    t.notification.calls.length = 0;
    fault();
    await playPause(deps);
    expect(data().pause).toBe(true);
    expect(t.notification.calls).toEqual([]);
  });

  // Pause is true at the press and set to false during the 150 ms delay. Negating the value held
  // at the answer gives true; negating the one from the press would give false.
  it('negates the pause held when the answer arrives, not at the press', async () => {
    server().faults.delay(150);
    const pressed = playPause(deps);
    set('pause', false); // a poll lands in between
    await pressed;
    expect(data().pause).toBe(true);
  });
});

describe('seek and skip', () => {
  // Three numbers are kept apart: 300.7 is asked for, "300" is sent and reached by the server, and
  // 320, the slider's value by then, goes into the store.
  it('seeks to whole seconds as text and takes the slider\'s value at the answer', async () => {
    await seekAbsolute(deps, 300.7, () => 320);
    expect(sent()).toEqual([['/controls/seek', { target: '300', flag: 'absolute' }]]);
    expect(data().position).toBe(320);
    expect(server().player.state.position).toBe(300);
  });

  it('falls back to the value sent when the slider cannot be read', async () => {
    await seekAbsolute(deps, 42, () => null);
    expect(data().position).toBe(42);
  });

  // Unlike the absolute seek, the relative one sends its target as a number. From 3, a step of -5
  // patches -2.
  it.each([
    [100, 5, 105],
    [3, -5, -2], // not clamped: the next poll brings the player's own
  ])('at %s a skip of %s sends the step and patches %s', async (from, step, patched) => {
    server().player.state.position = from;
    set('position', from);
    await skip(deps, step);
    expect(sent()).toEqual([['/controls/seek', { target: step, flag: 'relative' }]]);
    expect(data().position).toBe(patched);
  });

  // The position moves from 100 to 200 while the answer is awaited, so the result is 200 + 5 =
  // 205, not 105.
  it('adds the step to the position held when the answer arrives', async () => {
    set('position', 100);
    server().faults.delay(150);
    const pressed = skip(deps, 5);
    set('position', 200);
    await pressed;
    expect(data().position).toBe(205);
  });

  // Both commands post to the same path, so one fault covers the skip and the absolute seek.
  it('patches nothing when the seek fails', async () => {
    set('position', 100);
    server().faults.error(400, 'No file loaded', '/controls/seek');
    await skip(deps, 5);
    await seekAbsolute(deps, 50, () => 50);
    expect(data().position).toBe(100);
  });
});

describe('volume and mute', () => {
  // A press steps by 5: 98 + 5 = 103 is capped at 100. At the cap the second press has nothing to
  // change and makes no request.
  it('up at 98 sends 100 and patches it; the next press sends nothing', async () => {
    set('volume', 98);
    await changeVolume(deps, 'increase');
    await changeVolume(deps, 'increase');
    expect(sent()).toEqual(['/controls/volume/100']);
    expect(data().volume).toBe(100);
  });

  // 3 - 5 = -2 is raised to 0. Each press logs the volume held before it, hence 3 and then 0,
  // though only the first sends a request.
  it('down at 3 sends 0; the next press only logs the 0', async () => {
    set('volume', 3);
    t.logs.length = 0;
    await changeVolume(deps, 'decrease');
    await changeVolume(deps, 'decrease');
    expect(sent()).toEqual(['/controls/volume/0']);
    expect(data().volume).toBe(0);
    expect(t.logs).toEqual(['3', '0']);
  });

  it('writes fractional volumes in plain decimals', async () => {
    set('volume', 52.5);
    await changeVolume(deps, 'increase');
    expect(sent()).toEqual(['/controls/volume/57.5']);
    expect(server().player.state.volume).toBe(57.5);
  });

  // The fault sits on the exact path the press requests, 50 + 5 = 55.
  it('keeps the volume when the server refuses it', async () => {
    set('volume', 50);
    server().faults.error(400, 'Volume must be a number', '/controls/volume/55');
    await changeVolume(deps, 'increase');
    expect(data().volume).toBe(50);
  });

  // The server flips its own mute from false to true, while the store, set to true in between,
  // flips to false. The two sides differ here because the patch uses only the local value.
  it('mute negates the value held at the answer', async () => {
    server().faults.delay(150);
    const pressed = toggleMute(deps);
    set('mute', true);
    await pressed;
    expect(data().mute).toBe(false);
    expect(server().player.state.mute).toBe(true);
  });
});

describe('track settings', () => {
  // The second step starts from the patched -1, so it must wait for the first answer to reach -2.
  it('steps the audio delay from the store each time, with negative values in the path', async () => {
    set('audio-delay', 0);
    await stepSetting(deps, 'audio-delay', -1);
    expect(data()['audio-delay']).toBe(-1);
    await stepSetting(deps, 'audio-delay', -1);
    expect(data()['audio-delay']).toBe(-2);
    expect(sent()).toEqual(['/tracks/audio/timing/-1', '/tracks/audio/timing/-2']);
  });

  // Both presses read 0 before either answer has patched the store, so each sends 1 and the delay
  // ends at 1, not 2.
  it('two presses before the first answer send the same value', async () => {
    set('sub-delay', 0);
    await Promise.all([stepSetting(deps, 'sub-delay', 1), stepSetting(deps, 'sub-delay', 1)]);
    expect(sent()).toEqual(['/tracks/sub/timing/1', '/tracks/sub/timing/1']);
    expect(data()['sub-delay']).toBe(1);
  });

  it('font size 40 "+" sends 41 and shows it on the answer; a refused size stays', async () => {
    set('sub-font-size', 40);
    await stepSetting(deps, 'sub-font-size', 1);
    expect(sent()).toEqual(['/tracks/sub/font-size/41']);
    expect(data()['sub-font-size']).toBe(41);
    set('sub-font-size', 1);
    // 1 - 1 = 0 falls below the server's minimum; the refusal leaves 1 in the store.
    await stepSetting(deps, 'sub-font-size', -1); // the server allows 1 to 9000
    expect(data()['sub-font-size']).toBe(1);
  });

  // The returned boolean tells the caller whether the change took. After the failed second call
  // the store still holds false, although both requests went out.
  it('visibility sends "false" and patches it, and reports a refusal', async () => {
    expect(await setSubVisibility(deps, false)).toBe(true);
    expect(data()['sub-visibility']).toBe(false);
    expect(server().player.state['sub-visibility']).toBe(false);
    server().faults.error(500, 'mpv went away', /visibility/);
    expect(await setSubVisibility(deps, true)).toBe(false);
    expect(data()['sub-visibility']).toBe(false);
    expect(sent()).toEqual(['/tracks/sub/visibility/false', '/tracks/sub/visibility/true']);
  });
});
