// Volume buttons: steps of 5 between 0 and the player's volume-max.
import { log } from '@/common/log';

export const VOLUME_STEP = 5;

export type VolumeChange = 'increase' | 'decrease';

/**
 * The volume to send for a press, or null when the bound is already reached and nothing is
 * sent. "decrease" first writes the current volume to the debug log, also at the bound.
 */
export function nextVolume(change: VolumeChange, volume: number, volumeMax: number): number | null {
  if (change === 'increase') {
    return volume < volumeMax ? Math.min(volumeMax, volume + VOLUME_STEP) : null;
  }
  log(volume);
  return volume > 0 ? Math.max(0, volume - VOLUME_STEP) : null;
}

const level = (value: number): string => String(Math.round(value * 10) / 10);

/** The level beside the volume buttons; mpv's maximum too when it allows more than 100. */
export function volumeLevelText(volume: number, volumeMax: number): string {
  return volumeMax > 100 ? `${level(volume)} / ${level(volumeMax)}` : level(volume);
}
