/*
 * Checks how typed or pasted host text is split into host and port, and how the server form uses
 * that result. The parser is tested alone with accepted and refused texts. The form tests then
 * show the split values written back to the fields, and how a host or port error joins the other
 * messages.
 */
import { describe, expect, it } from 'vitest';
import { parseHostInput, HOST_INVALID } from './hostInput';
import { submitServerForm, type ServerForm } from './serverForm';

describe('parseHostInput', () => {
  it.each<[string, string, string?]>([
    ['192.168.1.20', '192.168.1.20'],
    ['media.local', 'media.local'],
    ['my_box', 'my_box'],
    ['http://127.0.0.1:8000', '127.0.0.1', '8000'],
    ['http://127.0.0.1:8000/', '127.0.0.1', '8000'],
    ['HTTPS://Media.Local/', 'Media.Local'],
    ['den:9000', 'den', '9000'],
    ['[::1]', '[::1]'],
    ['http://[fe80::1%eth0]:8000/', '[fe80::1%eth0]', '8000'],
    ['fe80::1', 'fe80::1'],
    ['::ffff:192.168.1.20', '::ffff:192.168.1.20'],
    ['wohnzimmer-pc.fritz.box', 'wohnzimmer-pc.fritz.box'],
    ['küche', 'küche'],
  ])('accepts %s as host %s, port %s', (text, host, port) => {
    expect(parseHostInput(text)).toEqual(port === undefined ? { ok: true, host } : { ok: true, host, port });
  });

  it.each([
    'media pc', 'http://', '/', 'host/api/v1', 'a\\b', 'user@host', 'host:port', 'host:', 'host:123456',
    '-lead', 'tail-', 'a..b', '[::1', '[nothost]', '1:2:3', 'h?x', 'h#x', '"quoted"',
  ])('refuses %s', (text) => {
    expect(parseHostInput(text)).toEqual({ ok: false });
  });
});

describe('server editor with a pasted address', () => {
  it('splits it into the host and port fields before the checks', () => {
    const form: ServerForm = { name: 'Den', host: ' http://127.0.0.1:8001/ ', port: 8000 };
    expect(submitServerForm(form).result).toEqual({ name: 'Den', host: '127.0.0.1', port: 8001 });
    // The fields are rewritten with the parts, the port as text, while the result above holds it
    // as a number.
    expect(form).toMatchObject({ host: '127.0.0.1', port: '8001' });
  });

  it('shows a bad host with the other messages and leaves the field as typed', () => {
    const form: ServerForm = { name: '', host: 'media pc/', port: 0 };
    expect(submitServerForm(form).errors).toEqual(['Name required', HOST_INVALID, 'Port should be greater than 0']);
    expect(form.host).toBe('media pc/');
  });

  it('lets the port checks judge a port taken out of the host', () => {
    const form: ServerForm = { name: 'Den', host: 'den:70000', port: 8000 };
    // 70000 has five digits, so the parser lets it through. It replaces the 8000 of the port
    // field, which would have passed the check.
    expect(submitServerForm(form).errors).toEqual(['Port should be smaller than 65535']);
  });
});
