// Track pickers of the audio and subtitle dialogs.
import type { TrackEntry } from '@/api/protocol';

export interface TrackOption { value: number; label: string }

export function tracksOfType(trackList: readonly TrackEntry[], type: string): TrackEntry[] {
  return trackList.filter((track) => track.type === type);
}

/** The id of the selected track, or null when none is marked. */
export function selectedTrackId(tracks: readonly TrackEntry[]): number | null {
  return tracks.find((track) => track.selected)?.id ?? null;
}

export function audioTrackLabel(track: TrackEntry): string {
  return track.lang ?? `unknown${track.id ?? ''}`;
}

export function subTrackLabel(track: TrackEntry): string {
  return track.lang ?? track['external-filename'] ?? '';
}

/** Picker options; tracks without an id cannot be picked and are left out. */
export function trackOptions(tracks: readonly TrackEntry[], label: (track: TrackEntry) => string): TrackOption[] {
  const options: TrackOption[] = [];
  for (const track of tracks) if (track.id !== null) options.push({ value: track.id, label: label(track) });
  return options;
}

export interface SubTrackSnapshot {
  subTracks: TrackEntry[];
  activeSubTrackId: number | null;
  selectedTrack: number | null;
}

/**
 * The subtitle dialog's track list, taken when it opens and after an add. With no subtitle
 * track at all the previous active and selected ids stay.
 */
export function takeSubTrackSnapshot(trackList: readonly TrackEntry[], previous: SubTrackSnapshot): SubTrackSnapshot {
  const subTracks = tracksOfType(trackList, 'sub');
  if (subTracks.length === 0) return { ...previous, subTracks };
  const active = selectedTrackId(subTracks);
  return { subTracks, activeSubTrackId: active, selectedTrack: active };
}
