import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { precompress } from './scripts/build/precompress.js'
import { localIconFont } from './scripts/build/local-icon-font.js'

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url))

const VANT_CORE = ['utils', 'composables', 'locale', 'lazyload', 'config-provider', 'style', 'icon', 'badge', 'loading', 'toast', 'dialog', 'popup', 'overlay', 'button']
const VENDOR = new RegExp(`node_modules[\\\\/]((@vue|vue|@vant)[\\\\/]|vant[\\\\/]es[\\\\/](${VANT_CORE.join('|')})[\\\\/])`)

export default defineConfig({
  root: r('./client'),
  publicDir: r('./client/public'),
  // Vant components are imported where a template uses them, styles included.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    localIconFont(),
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
          groups: [{ name: 'vendor', test: VENDOR }],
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
