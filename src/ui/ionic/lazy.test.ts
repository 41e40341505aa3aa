// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each case mounts a page of its own */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { defineLazyIonic } from './lazy';

// A stand-in for an Ionic element: properties as accessors on the prototype (as Stencil makes
// them) and an `ionInput` event it fires itself.
class FakeField extends HTMLElement {
  /**
   * Held apart from the accessors, so `value` and `interfaceOptions` stay on the prototype, where
   * the wrapper looks up hyphenated names with `in`.
   */
  private state: Record<string, unknown> = { value: '' };
  get value(): unknown { return this.state.value; }
  set value(v: unknown) { this.state.value = v; }
  get interfaceOptions(): unknown { return this.state.interfaceOptions; }
  set interfaceOptions(v: unknown) { this.state.interfaceOptions = v; }
  /**
   * The value is set before the event fires because the wrapper reads the model from the element's
   * property, not from the event's detail. The event bubbles, so one from a nested field reaches
   * the outer field's listener too.
   */
  type_(text: string): void {
    this.value = text;
    this.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
  }
}

/**
 * The guard is needed because the registry throws when a tag is defined twice.
 */
const define = vi.fn(() => {
  if (!customElements.get('fake-field')) customElements.define('fake-field', FakeField);
});
const FakeFieldComponent = defineLazyIonic('fake-field', define, { modelProp: 'value', modelEvent: 'ionInput' });

describe('defineLazyIonic', () => {
  it('defines the element once, binds v-model both ways, and updates the model before the page listener runs', async () => {
    const seen: unknown[] = [];
    const Page = defineComponent({
      components: { FakeFieldComponent },
      setup() {
        const text = ref('start');
        // Notes the model as it stands when the listener runs: a third entry of "typed" proves the
        // model was updated first, "start" would mean the reverse.
        return { text, onInput: (e: CustomEvent<{ value: string }>) => seen.push([e.type, e.detail.value, text.value]) };
      },
      template: '<fake-field-component v-model="text" @ionInput="onInput" />',
    });
    const wrapper = mount(Page, { attachTo: document.body });
    const el = wrapper.element as FakeField;
    expect(el.value).toBe('start');
    el.type_('typed');
    await nextTick();
    expect((wrapper.vm as unknown as { text: string }).text).toBe('typed');
    expect(seen).toEqual([['ionInput', 'typed', 'typed']]);

    (wrapper.vm as unknown as { text: string }).text = 'from code';
    await nextTick();
    expect(el.value).toBe('from code');
    // The define function runs when the wrapper is made, not at each mount.
    expect(define).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('ignores the model event of a nested element, sets hyphenated props as properties, and keeps the element\'s own classes', async () => {
    const Page = defineComponent({
      components: { FakeFieldComponent },
      setup: () => ({ text: ref('outer'), on: ref(true) }),
      template: `<fake-field-component v-model="text" :interface-options="{ header: 'H' }" :class="{ on }">
        <fake-field class="inner" /></fake-field-component>`,
    });
    const wrapper = mount(Page, { attachTo: document.body });
    const el = wrapper.element as FakeField;
    expect(el.interfaceOptions).toEqual({ header: 'H' });
    // This event bubbles to the outer field, but its target is the inner one, so the outer model
    // must stay "outer".
    (el.querySelector('.inner') as FakeField).type_('inner text');
    await nextTick();
    expect((wrapper.vm as unknown as { text: string }).text).toBe('outer');

    // Added behind Vue's back, as Ionic does. Turning `on` off redraws the element, and only the
    // class Vue bound may go.
    el.classList.add('hydrated');
    (wrapper.vm as unknown as { on: boolean }).on = false;
    await nextTick();
    expect([...el.classList]).toEqual(['hydrated']);
    (wrapper.vm as unknown as { on: boolean }).on = true;
    await nextTick();
    expect([...el.classList].sort()).toEqual(['hydrated', 'on']);
    wrapper.unmount();
  });
});
