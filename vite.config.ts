import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { precompress } from './scripts/build/precompress.js'
import { localIconFont } from './scripts/build/local-icon-font.js'
import { VitePWA } from 'vite-plugin-pwa'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

const VANT_CORE = [
  'utils',
  'composables',
  'locale',
  'lazyload',
  'config-provider',
  'style',
  'icon',
  'badge',
  'loading',
  'toast',
  'dialog',
  'popup',
  'overlay',
  'button',
]
const APP_CORE = /client[\\/](runtime|platform|cloud|app|stores|lib)[\\/]/
const VENDOR = new RegExp(
  `node_modules[\\\\/]((@vue|vue|@vant)[\\\\/]|vant[\\\\/]es[\\\\/](${VANT_CORE.join('|')})[\\\\/])`,
)

export default defineConfig({
  root: r('./client'),
  publicDir: r('./client/public'),
  // Vant components are imported where a template uses them, styles included.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    localIconFont(),
    // The offline shell: the service worker precaches the page and every file of this release
    // under one versioned list, so a phone without a network still opens the app and every screen.
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      manifest: false,
      workbox: {
        // the same worker whatever NODE_ENV the build runs under
        mode: 'production',
        globPatterns: [
          'index.html',
          'manifest.webmanifest',
          'assets/**/*.{js,css,woff2}',
          // the pictures the shell draws (the WebP copies where there are some) and the cues of the timer
          'static/**/*.webp',
          'static/{default-avatar,empty,loading,favicon}.png',
          'static/icons/app-192.png',
          'static/loading.gif',
          'static/audio/*.mp3',
        ],
        // names under assets/ carry their hash already
        dontCacheBustURLsMatching: /^assets\//,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//],
        cleanupOutdatedCaches: true,
        // A new release waits until no page of the old one is open (or the app, starting, asks it
        // to take over): a page keeps the release it started with, and never loads a screen of
        // the next one against its own. On the first install there is nothing to mix with, so the
        // open page is taken over at once and works offline from then on.
        skipWaiting: false,
        clientsClaim: true,
        runtimeCaching: [
          {
            // the other packaged pictures (the JPEG and PNG originals) as they are first drawn
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'tv-static', expiration: { maxEntries: 80 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@client': r('./client'),
      '@contract': r('./contract'),
    },
  },
  build: {
    outDir: r('./dist'),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // the framework and the component library's core change less often than the app: a release
        // that touches only screens leaves this chunk, and the phone's cached copy, as it is. The
        // other components stay with the screens that use them, so the first load stays small.
        codeSplitting: {
          // the app's own core (screen runtime, platform, cloud client, session): the entry needs
          // all of it, and as one chunk it is one response instead of seven small ones
          groups: [
            { name: 'vendor', test: VENDOR },
            { name: 'core', test: APP_CORE },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:3000',
      '/files': 'http://127.0.0.1:3000',
    },
  },
})
