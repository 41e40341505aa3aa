// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_ID, removePlaceholderWhenDrawn } from './placeholder';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Stand-ins for the toolkit's elements: the header is ready when the test says so.
let headerReady!: () => void;
const ready = new Promise<void>((resolve) => {
  headerReady = resolve;
});
class Part extends HTMLElement {
  componentOnReady(): Promise<void> {
    return this.localName === 'ion-header' ? ready : Promise.resolve();
  }
}

function page(): { root: HTMLElement; placeholder: HTMLElement } {
  document.body.innerHTML = `<div id="${PLACEHOLDER_ID}" data-title="Connecting…"></div><div id="app"></div>`;
  return { root: document.getElementById('app')!, placeholder: document.getElementById(PLACEHOLDER_ID)! };
}

describe('header placeholder', () => {
  it('stays until the first page, drawn after the shell, has rendered its header, reading that page\'s title meanwhile', async () => {
    const { root, placeholder } = page();
    root.innerHTML = '<ion-app><ion-router-outlet><div class="ion-page"></div></ion-router-outlet></ion-app>';
    const removed = removePlaceholderWhenDrawn(root);
    await settle();
    expect(document.getElementById(PLACEHOLDER_ID)).not.toBeNull();

    // The page comes in a later task, with the title of a connect that failed at once.
    const header = document.createElement('ion-header');
    header.innerHTML = '<ion-toolbar><ion-title>Disconnected</ion-title></ion-toolbar>';
    root.querySelector('.ion-page')!.append(header);
    await settle();
    expect(placeholder.getAttribute('data-title')).toBe('Disconnected');
    // Its elements are defined later still (and only then know when they are drawn).
    for (const name of ['ion-app', 'ion-header', 'ion-toolbar', 'ion-title']) customElements.define(name, class extends Part {});
    await settle();
    expect(document.getElementById(PLACEHOLDER_ID)).not.toBeNull();

    root.querySelector('ion-title')!.textContent = 'Big Buck Bunny';
    await settle();
    expect(placeholder.getAttribute('data-title')).toBe('Big Buck Bunny');

    headerReady();
    await removed;
    expect(document.getElementById(PLACEHOLDER_ID)).toBeNull();
  });

  it('goes at once when there is no shell to wait for', async () => {
    page();
    await removePlaceholderWhenDrawn(null);
    expect(document.getElementById(PLACEHOLDER_ID)).toBeNull();
  });
});
