import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath, URL } from 'node:url';

// Ionic's component modules register custom elements on import; telling the bundler they have
// no side effects lets it drop every component the app never uses (about half the first screen).
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]/;

// Small chunks that libraries import lazily on the start-up path: Capacitor's web
// implementations of Preferences (read by the settings load) and App (the shell's lifecycle),
// and Ionic's gestures (the router outlet's swipe back, the side menu's swipe). Each would be one
// more round trip after the entry chunk ran; preloaded, they arrive while it is still being fetched.
const startupChunks: ((chunk: { moduleIds: string[]; exports: string[]; modules: Record<string, { renderedExports: string[] }> }) => boolean)[] = [
  (chunk) => chunk.moduleIds.some((id) => /@capacitor[\\/](preferences|app)[\\/]dist[\\/]esm[\\/]web\.js$/.test(id)),
  (chunk) => chunk.exports.includes('createSwipeBackGesture'),
  // Minified in its chunk's exports: found by the module's own.
  (chunk) => Object.values(chunk.modules).some((m) => m.renderedExports.includes('createGesture')),
];

// The app (which the entry chunk imports once the database has started), the first page (the
// Player), its control bar and what they import: loaded lazily, but always needed at once. Fetched beside the
// entry chunk, not after it ran, they are there when asked for; the page is still evaluated only
// on that first navigation.
const startedAtOnce = /[\\/]src[\\/](app[\\/]start\.ts|ui[\\/]player[\\/](PlayerPage|ControlBar)\.vue)$/;

interface BundleChunk {
  fileName: string;
  isEntry: boolean;
  moduleIds: string[];
  exports: string[];
  modules: Record<string, { renderedExports: string[] }>;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The chunks (besides the entry) and styles the first screen needs: the start-up chunks and, one after another, what they import statically. */
function startupFiles(bundle: Record<string, { type: string }>): { scripts: Set<string>; styles: Set<string> } {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk') as unknown as BundleChunk[];
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts = new Set(chunks.filter((c) => !c.isEntry && startupChunks.some((w) => w(c))).map((c) => c.fileName));
  const pending = chunks.filter((c) => c.moduleIds.some((id) => startedAtOnce.test(id))).map((c) => c.fileName);
  const seen = new Set<string>();
  const styles = new Set<string>();
  while (pending.length) {
    const chunk = byName.get(pending.pop()!);
    if (!chunk || chunk.isEntry || seen.has(chunk.fileName)) continue;
    seen.add(chunk.fileName);
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    pending.push(...chunk.imports);
  }
  return { scripts, styles };
}

function preloadStartupChunks(): Plugin {
  return {
    name: 'corvell-preload-startup-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { scripts, styles } = startupFiles(ctx.bundle ?? {});
        return [
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${href}` }, injectTo: 'head' as const })),
          // Fetched, not applied: the page applies its styles itself when it is first shown.
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${href}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

// Chromium's JavaScript engine compiles a function only when it is first called, on the main
// thread, unless the file asks for all of its functions at once: then they are compiled while the
// file is fetched, off the main thread, and kept in the code cache with the file. Nearly all of the
// start-up chunks' code runs before the first title, so on a phone the lazy compiles were a large
// share of the busy main thread. Other engines take the line as the comment it is.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function compileStartupChunksEagerly(): Plugin {
  return {
    name: 'corvell-compile-startup-chunks-eagerly',
    apply: 'build',
    generateBundle: {
      // After the bundler's own additions at the head of a chunk: the hint must come first.
      order: 'post',
      handler(_options, bundle) {
        const { scripts } = startupFiles(bundle);
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && (file.isEntry || scripts.has(file.fileName))) file.code = COMPILE_HINT + file.code;
        }
      },
    },
  };
}

// Files of public/ that index.html names: in the build each gets a copy named by its content, so
// that a returning user's browser takes it from its cache without asking again (the companion
// server sends such names as immutable); the document names that copy.
const hashedFromPublic = ['/assets/boot-header.js', '/favicon.ico', '/icons/apple-touch-icon-180.png'];

function hashedStartupFiles(): Plugin {
  return {
    name: 'corvell-hashed-startup-files',
    apply: 'build',
    buildStart() {
      for (const href of hashedFromPublic) {
        this.emitFile({ type: 'asset', name: basename(href), source: readFileSync(new URL(`./public${href}`, import.meta.url)) });
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const assets = Object.values(ctx.bundle ?? {}).filter((file) => file.type === 'asset');
        const copyOf = (name: string) => assets.find((a) => (a.names ?? []).includes(name));
        let out = html;
        for (const href of hashedFromPublic) {
          const copy = copyOf(basename(href));
          if (copy) out = out.replaceAll(`"${href}"`, `"/${copy.fileName}"`);
        }
        return out;
      },
    },
  };
}

// Installable web app: the manifest, and a service worker that precaches the app shell so a
// second opening starts without the media computer. The app registers the worker itself, only
// where the browser allows one. A new build waits until every open copy of the app is closed and
// is used from the next opening on: the running page never mixes two builds' chunks.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: null,
  manifest: {
    id: '/',
    name: 'Corvell',
    short_name: 'Corvell',
    description: 'Remote control for the mpv media player',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#121212',
    theme_color: '#121212',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The database engine's wasm is part of the shell: without it the app does not start. The
    // lock-screen controls' silent sound (mp3) must play with the media computer out of reach too.
    globPatterns: ['**/*.{js,css,html,wasm,png,ico,webmanifest,mp3}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    // The companion server's API is never answered from the cache, navigations to it included.
    navigateFallbackDenylist: [/^\/api\//],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    runtimeCaching: [],
  },
});

export default defineConfig({
  plugins: [vue(), pwa, preloadStartupChunks(), compileStartupChunksEagerly(), hashedStartupFiles()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // The database worker is a module worker, like the app.
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
    },
  },
  // Dependencies that only lazily loaded screens import: found by the dev server only when a
  // dialog first needs them, they would make it re-bundle and reload the page, losing the dialog.
  optimizeDeps: {
    include: [
      '@ionic/core/components/ion-action-sheet.js',
      '@ionic/core/components/ion-alert.js',
      '@ionic/core/components/ion-checkbox.js',
      '@ionic/core/components/ion-fab.js',
      '@ionic/core/components/ion-fab-button.js',
      '@ionic/core/components/ion-infinite-scroll.js',
      '@ionic/core/components/ion-infinite-scroll-content.js',
      '@ionic/core/components/ion-input.js',
      '@ionic/core/components/ion-list-header.js',
      '@ionic/core/components/ion-modal.js',
      '@ionic/core/components/ion-reorder.js',
      '@ionic/core/components/ion-reorder-group.js',
      '@ionic/core/components/ion-searchbar.js',
      '@ionic/core/components/ion-select.js',
      '@ionic/core/components/ion-select-option.js',
      '@ionic/core/components/ion-spinner.js',
      'nosleep.js',
    ],
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 5173 },
});
