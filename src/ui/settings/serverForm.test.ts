/*
 * Runs plain form objects through the editor's checks and compares the answers, with no dialog or
 * store involved. submitServerForm changes the form it is given, so a case either builds a fresh
 * form or looks at that change on purpose. initialForm supplies the starting records, and a small
 * helper lays single fields over them.
 */
import { describe, expect, it } from 'vitest';
import { initialForm, submitServerForm, type ServerForm } from './serverForm';

describe('server editor checks', () => {
  it.each<[string, Partial<ServerForm>, string[]]>([
    ['all fine', {}, []],
    ['everything missing, port 0', { name: '', host: '', port: 0 }, ['Name required', 'Host required', 'Port should be greater than 0']],
    ['name of blanks only', { name: '   ' }, ['Name required']],
    ['host of blanks only', { host: ' \t ' }, ['Host required']],
    ['empty port field', { port: '' }, ['Port should be greater than 0']],
    ['no port at all', { port: null }, ['Port should be greater than 0']],
    ['negative port', { port: -1 }, ['Port should be greater than 0']],
    ['port as text', { port: '8080' }, []],
    ['port not a number', { port: 'abc' }, ['Port should be number']],
    ['highest port', { port: 65535 }, []],
    ['above the highest port', { port: '65536' }, ['Port should be smaller than 65535']],
    ['lowest port', { port: 1 }, []],
    ['fraction of a port', { port: '80.5' }, ['Port should be number']],
    ['only the first port problem', { name: '', port: '-70000' }, ['Name required', 'Port should be greater than 0']],
  ])('%s', (_case, fields, errors) => {
    // The row's fields are spread last and replace valid defaults, so a message comes from the
    // row's own values. The empty row keeps port 8000 and passes.
    const form: ServerForm = { name: 'Den', host: '10.0.0.2', port: 8000, ...fields };
    // The whole array is compared, so the order and number of messages count: '-70000' adds just
    // the greater-than-0 message after the one for the name.
    expect(submitServerForm(form).errors).toEqual(errors);
  });

  it('trims name and host in the form itself, even when a check fails', () => {
    const failing: ServerForm = { name: '  Den ', host: ' 10.0.0.2  ', port: 0 };
    expect(submitServerForm(failing).result).toBeUndefined();
    expect(failing).toMatchObject({ name: 'Den', host: '10.0.0.2' });

    // Text in the port field comes back as a number, '8001' as 8001, and the id is carried over.
    const passing: ServerForm = { id: 7, name: ' Den', host: 'media.local ', port: '8001' };
    expect(submitServerForm(passing).result).toEqual({ id: 7, name: 'Den', host: 'media.local', port: 8001 });
  });

  it('starts a new server empty on port 8000, and copies an edited one', () => {
    expect(initialForm()).toEqual({ name: '', host: '', port: 8000 });
    const server = { id: 3, name: 'Den', host: '10.0.0.2', port: 9000 };
    const form = initialForm(server);
    expect(form).toEqual(server);
    // Writing to the form must not reach the stored record, whose port stays 9000.
    form.port = 1;
    expect(server.port).toBe(9000);
    // A new server's answer carries no id.
    expect(submitServerForm(initialFormWith({ name: 'A', host: 'h' })).result).toEqual({ name: 'A', host: 'h', port: 8000 });
  });
});

function initialFormWith(fields: Partial<ServerForm>): ServerForm {
  return { ...initialForm(), ...fields };
}
