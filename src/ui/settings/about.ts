// The About page's rows, from the app's constants and the server info.
import type { MPVInfo } from '@/api/protocol';
import { APP_AUTHOR, APP_LICENSE, APP_VERSION } from '@/common/constants';

export interface InfoRow {
  heading: string;
  value: string;
}

/** A value as the page shows it: text as is, nothing as an empty line, anything else as JSON. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

export function appRows(info: Partial<MPVInfo>): InfoRow[] {
  return [
    { heading: 'License', value: APP_LICENSE },
    { heading: 'Made by', value: APP_AUTHOR },
    { heading: 'Version', value: APP_VERSION },
    { heading: 'API version', value: valueText(info.corvellVersion) },
  ];
}

export function mpvRows(info: Partial<MPVInfo>): InfoRow[] {
  return [
    { heading: 'Version', value: valueText(info['mpv-version']) },
    { heading: 'FFMPEG', value: valueText(info['ffmpeg-version']) },
    { heading: 'Libass', value: valueText(info['libass-version']) },
  ];
}

/** One row per field of the server's configuration, in the record's order. */
export function configRows(info: Partial<MPVInfo>): InfoRow[] {
  const config = info.corvellConfig;
  if (!config || typeof config !== 'object') return [];
  return Object.entries(config).map(([heading, value]) => ({ heading, value: valueText(value) }));
}

export interface InfoSection {
  /** The first section, the app's own, has no header. */
  header: string | null;
  rows: InfoRow[];
}

/** The About page's lists, in the order shown. */
export function aboutSections(info: Partial<MPVInfo>): InfoSection[] {
  return [
    { header: null, rows: appRows(info) },
    { header: 'MPV Info', rows: mpvRows(info) },
    { header: 'Corvell plugin config', rows: configRows(info) },
  ];
}
