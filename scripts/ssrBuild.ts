// Vite plugin: after the client's build, the server renderer's build of the same components
// (client/src/entry-server.ts into dist/ssr), so every `vite build` leaves both side by side.
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'

export const SSR_OUT_DIR = fileURLToPath(new URL('../dist/ssr', import.meta.url))

export function ssrBuild(): Plugin {
  let isSsr = false
  let logLevel: 'info' | 'warn' | 'error' | 'silent' = 'info'
  return {
    name: 'velmora-ssr-build',
    apply: 'build',
    configResolved(config) {
      isSsr = !!config.build.ssr
      logLevel = config.logLevel
    },
    async closeBundle() {
      if (isSsr) return
      await build({
        logLevel,
        build: { ssr: 'src/entry-server.ts', outDir: SSR_OUT_DIR, emptyOutDir: true, copyPublicDir: false, minify: false },
        // One file that needs nothing beside it but Node: the toolkit's style imports are dropped.
        ssr: { noExternal: true },
      })
    },
  }
}
