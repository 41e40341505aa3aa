// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { shortcutFor, type KeyLike } from './shortcuts';

function el(html: string, select: string): Element {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host.querySelector(select)!;
}

const press = (key: string, more: Partial<KeyLike> = {}): KeyLike => ({
  key, ctrlKey: false, metaKey: false, altKey: false, repeat: false, target: document.body, ...more,
});

describe('shortcutFor', () => {
  it.each([
    [' ', 'play-pause'], ['ArrowLeft', 'back'], ['ArrowRight', 'forward'], ['ArrowUp', 'volume-up'],
    ['ArrowDown', 'volume-down'], ['m', 'mute'], ['M', 'mute'], ['f', 'fullscreen'], ['n', 'next'],
    ['P', 'prev'], ['?', 'help'], ['x', null], ['Enter', null],
  ])('%j → %s', (key, action) => {
    expect(shortcutFor(press(key), false)).toBe(action);
  });

  it.each([
    ['a text field', '<input id="t">', '#t'],
    ['a search bar', '<ion-searchbar><input id="t"></ion-searchbar>', '#t'],
    ['a slider', '<ion-range id="t"></ion-range>', '#t'],
  ])('leaves keys to %s', (_what, html, select) => {
    for (const key of [' ', 'ArrowLeft', 'm', '?']) expect(shortcutFor(press(key, { target: el(html, select) }), false)).toBeNull();
  });

  it('leaves Space to a focused button, but not the other keys', () => {
    const target = el('<ion-button id="b">Mute</ion-button>', '#b');
    expect(shortcutFor(press(' ', { target }), false)).toBeNull();
    expect(shortcutFor(press('n', { target }), false)).toBe('next');
  });

  it('does nothing with a modifier, while an overlay is open, or for a held toggle', () => {
    expect(shortcutFor(press('f', { ctrlKey: true }), false)).toBeNull();
    expect(shortcutFor(press('m', { metaKey: true }), false)).toBeNull();
    expect(shortcutFor(press('ArrowUp'), true)).toBeNull();
    expect(shortcutFor(press(' ', { repeat: true }), false)).toBeNull();
    expect(shortcutFor(press('ArrowUp', { repeat: true }), false)).toBe('volume-up');
  });
});
