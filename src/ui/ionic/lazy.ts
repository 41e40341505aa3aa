// Vue components for Ionic elements that only lazily loaded screens use.
//
// @ionic/vue keeps every wrapper in one module, so any wrapper imported anywhere (with the
// element it defines) lands in the first screen's chunk. A wrapper made here lives in the chunk
// of the screen that imports it. It passes props and attributes to the element, wires v-model,
// and listens to Ionic's camelCase events itself: Vue would hyphenate `onIonChange` to
// "ion-change" on a native element.
import { defineComponent, h, normalizeClass, ref, type PropType } from 'vue';

export interface LazyIonicOptions {
  /** The element's property that v-model binds (`value`, `checked`). */
  modelProp?: string;
  /** The element's event after which v-model reads that property back (`ionInput`, `ionChange`). */
  modelEvent?: string;
}

type Handler = (event: Event) => void;

const IONIC_EVENT = /^onIon[A-Z]/;
const camelize = (name: string) => name.replace(/-(\w)/g, (_m, c: string) => c.toUpperCase());

/** `onIonInput` → the key Vue binds to the event "ionInput" as it stands. */
function exactEventKey(key: string): string {
  return `on:${key[2].toLowerCase()}${key.slice(3)}`;
}

export function defineLazyIonic(tag: string, defineCustomElement: () => void, options: LazyIonicOptions = {}) {
  const { modelProp, modelEvent } = options;
  defineCustomElement();
  let elementProps: object | undefined;

  return defineComponent({
    name: camelize(`-${tag}`),
    inheritAttrs: false,
    props: { modelValue: { type: null as unknown as PropType<unknown>, default: undefined as unknown } },
    emits: ['update:modelValue'],
    setup(props, { attrs, slots, emit }) {
      const element = ref<HTMLElement>();
      let vueClasses = new Set<string>();
      const readModel: Handler = (event) => {
        if (modelProp && event.target === element.value) emit('update:modelValue', (element.value as unknown as Record<string, unknown>)[modelProp]);
      };

      return () => {
        elementProps ??= customElements.get(tag)?.prototype as object | undefined;
        const data: Record<string, unknown> = { ref: element };
        for (const [key, value] of Object.entries(attrs)) {
          if (key === 'class') continue;
          if (IONIC_EVENT.test(key)) {
            data[exactEventKey(key)] = value;
          } else if (key.includes('-') && elementProps && camelize(key) in elementProps) {
            // Hyphenated in the template, a property of the element: set it as one (objects, booleans).
            data[camelize(key)] = value;
          } else {
            data[key] = value;
          }
        }

        // Ionic adds classes of its own to the element (hydrated, in-item ...): keep them.
        const bound = normalizeClass(attrs.class).split(/\s+/).filter(Boolean);
        const own = element.value ? [...element.value.classList].filter((c) => !vueClasses.has(c) && !bound.includes(c)) : [];
        vueClasses = new Set(bound);
        data.class = [...own, ...bound];

        if (modelProp && modelEvent) {
          if (props.modelValue !== undefined) data[modelProp] = props.modelValue;
          // The model is updated before the page's own listener of the same event runs.
          const key = `on:${modelEvent}`;
          const own = data[key] as Handler | Handler[] | undefined;
          data[key] = own === undefined ? readModel : [readModel, ...(Array.isArray(own) ? own : [own])];
        }
        return h(tag, data, slots.default?.());
      };
    },
  });
}
