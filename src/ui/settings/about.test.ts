/*
 * Checks the rows of the About page, from single values turned into text up to the finished
 * sections. The server info comes from the defaults, from a parsed answer or from an empty object,
 * and goes through the same row builders each time. The section test then compares against those
 * builders, so it covers only headers and order.
 */
import { describe, expect, it } from 'vitest';
import { defaultMPVInfo, parseMPVInfo } from '@/api/protocol';
import { version } from '../../../package.json';
import { aboutSections, appRows, configRows, mpvRows } from './about';

describe('About page rows', () => {
  it('shows the initial server info before any answer', () => {
    const info = defaultMPVInfo();
    expect(appRows(info)).toEqual([
      { heading: 'License', value: 'MIT' },
      { heading: 'Made by', value: expect.any(String) },
      { heading: 'Version', value: version },
      { heading: 'API version', value: '0.0.0.0' },
    ]);
    // The release's version, as package.json keeps it.
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    // These texts come from the default info itself, since valueText would turn a missing value
    // into an empty string.
    expect(mpvRows(info).map((r) => r.value)).toEqual(['N/A', 'N/A', 'N/A']);
    expect(configRows(info)).toEqual([
      { heading: 'unsafefilebrowsing', value: 'false' },
      { heading: 'uselocaldb', value: 'false' },
    ]);
  });

  it('lists every configuration field under its own name, values as text, missing values empty', () => {
    const info = parseMPVInfo({
      'mpv-version': 'mpv 0.38.0',
      'libass-version': '0.17.1',
      corvellVersion: '1.0.10',
      corvellConfig: { unsafefilebrowsing: true, uselocaldb: false, maxitems: 500, label: 'den', extra: null, nested: { a: 1 } },
    });
    // The answer above has no ffmpeg-version, yet its row stays, with an empty value.
    expect(mpvRows(info)).toEqual([
      { heading: 'Version', value: 'mpv 0.38.0' },
      { heading: 'FFMPEG', value: '' },
      { heading: 'Libass', value: '0.17.1' },
    ]);
    // Rows follow the order of the configuration record. The number goes through String, null
    // becomes an empty line, and the nested object is written as JSON.
    expect(configRows(info)).toEqual([
      { heading: 'unsafefilebrowsing', value: 'true' },
      { heading: 'uselocaldb', value: 'false' },
      { heading: 'maxitems', value: '500' },
      { heading: 'label', value: 'den' },
      { heading: 'extra', value: '' },
      { heading: 'nested', value: '{"a":1}' },
    ]);
  });

  it('copes with a server info without configuration', () => {
    expect(configRows({})).toEqual([]);
    // Index 3 is the API version row, the only app row that depends on the server info.
    expect(appRows({})[3]).toEqual({ heading: 'API version', value: '' });
  });

  it('shows the app rows first without a header, then the server rows under their headers', () => {
    const info = defaultMPVInfo();
    expect(aboutSections(info)).toEqual([
      { header: null, rows: appRows(info) },
      { header: 'MPV Info', rows: mpvRows(info) },
      { header: 'Corvell plugin config', rows: configRows(info) },
    ]);
  });
});
