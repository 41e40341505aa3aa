// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { shortcutFor, type KeyLike } from './shortcuts';

/**
 * Parses the markup into a div that is not attached to the document, which is enough because
 * shortcutFor only looks upwards from the target with closest. A selector that matches nothing
 * would give a null target, and shortcutFor reads that as "not in a field".
 */
function el(html: string, select: string): Element {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host.querySelector(select)!;
}

/**
 * A bare key on the page body unless told otherwise: the overrides are spread last, so they win.
 * altGraph is left unset, which counts as not held.
 */
const press = (key: string, more: Partial<KeyLike> = {}): KeyLike => ({
  key, ctrlKey: false, metaKey: false, altKey: false, repeat: false, target: document.body, ...more,
});

describe('shortcutFor', () => {
  // Single characters are lower-cased before the lookup, so "M" and "P" find m and p; longer names
  // such as ArrowLeft must match exactly.
  it.each([
    [' ', 'play-pause'], ['ArrowLeft', 'back'], ['ArrowRight', 'forward'], ['ArrowUp', 'volume-up'],
    ['ArrowDown', 'volume-down'], ['m', 'mute'], ['M', 'mute'], ['f', 'fullscreen'], ['n', 'next'],
    ['P', 'prev'], ['?', 'help'], ['x', null], ['Enter', null],
    ['[', 'speed-slower'], [']', 'speed-faster'], ['{', 'speed-half'], ['}', 'speed-double'], ['Backspace', 'speed-normal'],
  ])('%j → %s', (key, action) => {
    expect(shortcutFor(press(key), false)).toBe(action);
  });

  it.each([
    ['a text field', '<input id="t">', '#t'],
    ['a search bar', '<ion-searchbar><input id="t"></ion-searchbar>', '#t'],
    ['a slider', '<ion-range id="t"></ion-range>', '#t'],
    ['a select', '<ion-select id="t"></ion-select>', '#t'],
    ['a checkbox', '<ion-checkbox id="t"></ion-checkbox>', '#t'],
    ['a switch', '<ion-toggle id="t"></ion-toggle>', '#t'],
    ['a native checkbox', '<input id="t" type="checkbox">', '#t'],
  ])('leaves keys to %s', (_what, html, select) => {
    // These keys are all shortcuts on the body, so null here can only come from the target check.
    for (const key of [' ', 'ArrowLeft', 'm', '?', 'Backspace', '[']) expect(shortcutFor(press(key, { target: el(html, select) }), false)).toBeNull();
  });

  it.each([
    ['an Ionic button', '<ion-button id="b">Mute</ion-button>', '#b'],
    ['a button inside one', '<ion-button><button id="b">Mute</button></ion-button>', '#b'],
    ['a list item', '<ion-item button id="b">Sintel</ion-item>', '#b'],
    ['a link', '<a id="b" href="#">help</a>', '#b'],
  ])('takes Space and the other keys from %s; Enter stays the button\'s', (_what, html, select) => {
    const target = el(html, select);
    expect(shortcutFor(press(' ', { target }), false)).toBe('play-pause');
    expect(shortcutFor(press('n', { target }), false)).toBe('next');
    // Null because Enter has no entry in the key table, whatever the target.
    expect(shortcutFor(press('Enter', { target }), false)).toBeNull();
  });

  it('does nothing with a modifier, while an overlay is open, or for a held toggle', () => {
    expect(shortcutFor(press('f', { ctrlKey: true }), false)).toBeNull();
    expect(shortcutFor(press('m', { metaKey: true }), false)).toBeNull();
    expect(shortcutFor(press('ArrowUp'), true)).toBeNull();
    // A held Space would flip playback again and again, so its repeats are dropped, while volume
    // and the small speed steps go on repeating.
    expect(shortcutFor(press(' ', { repeat: true }), false)).toBeNull();
    expect(shortcutFor(press('ArrowUp', { repeat: true }), false)).toBe('volume-up');
    expect(shortcutFor(press(']', { repeat: true }), false)).toBe('speed-faster');
    expect(shortcutFor(press('Backspace', { repeat: true }), false)).toBeNull();
    // "[" typed with AltGr (a German layout) is not a shortcut.
    expect(shortcutFor(press('[', { altGraph: true }), false)).toBeNull();
    // AltGr as Windows reports it, Ctrl and Alt together.
    expect(shortcutFor(press('{', { ctrlKey: true, altKey: true }), false)).toBeNull();
  });
});
