// A part of a screen whose code is loaded when it is first drawn. A load that fails (the network
// gone for a moment) is tried again a few times, a second apart and then more: given up at once,
// the part would stay missing until the app is opened again.
import { defineAsyncComponent, type Component } from 'vue';

const ATTEMPTS = 4;

export function lazyComponent(load: () => Promise<Component>) {
  return defineAsyncComponent({
    loader: load,
    onError(_error, retry, fail, attempts) {
      if (attempts < ATTEMPTS) setTimeout(retry, attempts * 1000);
      else fail();
    },
  });
}
