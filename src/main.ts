// First, and all but alone in the entry chunk: the browser database. Its worker can start only
// once the task that created it is over; evaluated in one task with the rest of the app (some
// 300 ms on a phone), the worker and the engine's hand-over would wait all that time. So the
// entry starts the database, and the app is evaluated in a task of its own, its chunks already
// fetched beside this one (index.html preloads them).
import './store/db/browserStart';
// Ionic's core styles with the dark palette always on: there is no light theme.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/palettes/dark.always.css';
import './app/theme.css';
import { removePlaceholder } from './app/placeholder';

// Its code not loading leaves no header look-alike behind on a page that will not start.
import('./app/start').catch((error: unknown) => {
  removePlaceholder();
  throw error;
});
