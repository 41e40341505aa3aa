/*
 * Checks both directions of the server selector: the button list built from saved servers, and the
 * picked button's role turned back into a server id.
 */
import { describe, expect, it } from 'vitest';
import { serverChoiceButtons, serverChosenBy, serverOptionLabel } from './serverOption';

const servers = [
  { id: 3, name: 'Living room', host: '10.0.0.2', port: 8080 },
  { id: 7, name: null, host: 'den', port: 80 },
];

describe('server selector sheet', () => {
  it('lists every server as a radio in list order, checks the current one, and ends with Cancel', () => {
    const buttons = serverChoiceButtons(servers, 7);
    expect(buttons.map((b) => [b.text, b.htmlAttributes?.['aria-checked']])).toEqual([
      ['Living room (10.0.0.2:8080) ', 'false'],
      [' (den:80) ', 'true'],
      ['Cancel', undefined],
    ]);
    expect(buttons.at(-1)?.role).toBe('cancel');
    // An id that matches no server leaves every radio unchecked.
    expect(serverChoiceButtons(servers, 99).some((b) => b.htmlAttributes?.['aria-checked'] === 'true')).toBe(false);
    expect(serverOptionLabel(servers[0])).toBe(buttons[0].text);
  });

  it('maps the role picked back to a saved server id, and nothing else', () => {
    const roles = serverChoiceButtons(servers, null).map((b) => b.role);
    expect(roles.map((role) => serverChosenBy(role, servers))).toEqual([3, 7, null]);
    // After the prefix, an empty rest converts to 0 and 3x to NaN; 5 and -1 are valid numbers. No
    // saved server has any of these ids.
    expect(['backdrop', 'server:', 'server:5', 'server:3x', 'server:-1'].map((role) => serverChosenBy(role, servers)))
      .toEqual([null, null, null, null, null]);
  });
});
