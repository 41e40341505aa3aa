// What the File info dialog lists for the loaded file, section by section.
import type { PlayerData, TrackEntry } from '@/api/protocol';
import { formatTime } from '@/common/formatTime';

export interface InfoItem { label: string; value: string }
export interface InfoSection { header: string; items: InfoItem[] }

/**
 * Tests for undefined and not for falsiness, so a numeric 0 is still shown as "0" and only an
 * absent field becomes blank.
 */
const shown = (value: string | number | undefined): string => (value === undefined ? '' : String(value));

/**
 * With id 2 and selected this gives "Audio 2 (Selected)"; a null id leaves the number out but
 * keeps the space after the name.
 */
function trackHeader(name: string, track: TrackEntry): string {
  return `${name} ${track.id ?? ''}${track.selected ? ' (Selected)' : ''}`;
}

function videoItems(track: TrackEntry): InfoItem[] {
  const w = track['demux-w'];
  const h = track['demux-h'];
  // The size is blank only when both dimensions are absent. With one known, the other side stays
  // empty, as in "640x".
  return [
    { label: 'Size', value: w === undefined && h === undefined ? '' : `${shown(w)}x${shown(h)}` },
    { label: 'Codec', value: shown(track.codec) },
  ];
}

function audioItems(track: TrackEntry): InfoItem[] {
  return [
    { label: 'Codec', value: shown(track.codec) },
    { label: 'Language', value: shown(track.lang) },
    { label: 'Channel count', value: shown(track['demux-channel-count']) },
    { label: 'Sample rate', value: shown(track['demux-samplerate']) },
  ];
}

/**
 * Unlike the other rows, which stay in place with an empty value, the file name row exists only
 * for a subtitle track that has an external file.
 */
function subItems(track: TrackEntry): InfoItem[] {
  const items = [
    { label: 'Codec', value: shown(track.codec) },
    { label: 'Language', value: shown(track.lang) },
  ];
  if (track['external-filename'] !== undefined) items.push({ label: 'Filename', value: track['external-filename'] });
  return items;
}

/** The sections in screen order; empty while no file is loaded. */
export function fileInfoSections(data: PlayerData): InfoSection[] {
  // Null and the empty string both mean that no file is loaded.
  if (!data.filename) return [];
  const basic: InfoItem[] = [];
  const title = data['media-title'];
  if (title !== null && title !== data.filename) basic.push({ label: 'Title', value: title });
  basic.push({ label: 'File name', value: data.filename });
  basic.push({ label: 'Duration', value: formatTime(data.duration) });
  const sections: InfoSection[] = [{ header: 'Basic Info', items: basic }];

  // Object.entries yields string keys in insertion order, so tags normally appear as the player
  // listed them; integer-like keys would come first.
  const tags = Object.entries(data.metadata);
  if (tags.length > 0) sections.push({ header: 'Metadata', items: tags.map(([label, value]) => ({ label, value })) });

  const tracks = data['track-list'];
  // Three passes over the same list group the tracks as video, audio, subtitle while keeping list
  // order within each group. A track of another type gets no section.
  for (const t of tracks) if (t.type === 'video') sections.push({ header: trackHeader('Video', t), items: videoItems(t) });
  for (const t of tracks) if (t.type === 'audio') sections.push({ header: trackHeader('Audio', t), items: audioItems(t) });
  for (const t of tracks) if (t.type === 'sub') sections.push({ header: trackHeader('Subtitle', t), items: subItems(t) });
  return sections;
}
