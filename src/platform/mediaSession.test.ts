// What the OS is given for its position bar: setPositionState throws on a position past the
// duration, a negative one or a rate of 0, and a stream without a length gets no bar at all.
import { describe, expect, it } from 'vitest';
import { positionState, type LockScreenView } from './mediaSession';

const view = (fields: Partial<LockScreenView>): LockScreenView =>
  ({ title: 'A', artist: 'Den', paused: false, duration: 600, position: 30, speed: 1, ...fields });

describe('position state', () => {
  it.each([
    ['inside the file', { position: 30 }, { duration: 600, position: 30, playbackRate: 1 }],
    ['past the end', { position: 612.4 }, { duration: 600, position: 600, playbackRate: 1 }],
    ['before the start', { position: -3 }, { duration: 600, position: 0, playbackRate: 1 }],
    ['at twice the speed', { speed: 2 }, { duration: 600, position: 30, playbackRate: 2 }],
    ['with a speed of 0', { speed: 0 }, { duration: 600, position: 30, playbackRate: 1 }],
    ['with no position', { position: Number.NaN }, { duration: 600, position: 0, playbackRate: 1 }],
    ['a stream without a length', { duration: 0 }, null],
    ['a length that is not a number', { duration: Number.POSITIVE_INFINITY }, null],
  ] as const)('%s', (_case, fields, expected) => {
    expect(positionState(view(fields))).toEqual(expected);
  });
});
