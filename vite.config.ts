import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/precompress.ts'
import { iconFontAsFile } from './scripts/iconFont.ts'
import { ssrBuild } from './scripts/ssrBuild.ts'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { loadSettings } from './server/src/config.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { releaseBuild } from './scripts/releaseBuild.ts'
import { eagerCompileEntry } from './scripts/eagerCompile.ts'

// One setting for the customer-service number: the client is built with the server's SERVICE_TEL,
// its default included (an unset variable must not reach the build as the text "undefined").
process.env.VITE_SERVICE_TEL ||= loadSettings({ SERVICE_TEL: process.env.SERVICE_TEL }).serviceTel

const clientRoot = fileURLToPath(new URL('./client', import.meta.url))

/** The client's plugins, shared with its tests: Vue, and the toolkit's components (and styles) as used. */
export function clientPlugins() {
  return [
    iconFontAsFile(),
    vue(),
    Components({
      resolvers: [VantResolver()],
      // Only the toolkit is imported by tag; the client's own components are imported where used.
      dirs: [],
      dts: fileURLToPath(new URL('./client/src/components.d.ts', import.meta.url)),
    }),
  ]
}

// A launch page drawn by the server is taken over: any difference from what the client draws is
// reported (the journeys fail on it) rather than left silently on screen.
const hydrationChecks = { __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'true' }

export default defineConfig({
  root: clientRoot,
  plugins: [
    ...clientPlugins(),
    releaseBuild(),
    eagerCompileEntry(),
    // The service worker that keeps the current release; the update decides when a release changes,
    // so the plugin registers nothing and prompts for nothing. The manifest is client/public's own.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/installer',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,webp,svg,ico,woff,woff2,ttf}'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
    precompress(),
    // The server renderer's build of the same components, run after the client's.
    ssrBuild({ root: clientRoot, plugins: clientPlugins, define: hydrationChecks }),
  ],
  define: hydrationChecks,
  build: {
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    proxy: {
      '/coiffora': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
      '/vlm': 'http://127.0.0.1:8080',
    },
  },
})
