// Vite plugin: after the client's build, the server renderer's build of the same components
// (client/src/entry-server.ts into dist/ssr), so every `vite build` leaves both side by side.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin, type PluginOption } from 'vite'

export const SSR_OUT_DIR = fileURLToPath(new URL('../dist/ssr', import.meta.url))

export interface SsrBuildOptions {
  root: string
  /** The client's own plugins (Vue, the toolkit's components): the release and service-worker steps stay the client's. */
  plugins: () => PluginOption[]
  define: Record<string, string>
}

export function ssrBuild(options: SsrBuildOptions): Plugin {
  let logLevel: 'info' | 'warn' | 'error' | 'silent' = 'info'
  let outDir = SSR_OUT_DIR
  return {
    name: 'velmora-ssr-build',
    apply: 'build',
    configResolved(config) {
      logLevel = config.logLevel
      // A client built elsewhere (a release built aside) keeps its renderer beside it, not the server's.
      const clientOut = path.resolve(config.root, config.build.outDir)
      if (clientOut !== path.join(path.dirname(SSR_OUT_DIR), 'client')) outDir = `${clientOut}-ssr`
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: options.root,
        logLevel,
        plugins: options.plugins(),
        define: options.define,
        build: { ssr: 'src/entry-server.ts', outDir, emptyOutDir: true, copyPublicDir: false, minify: false },
        // One file that needs nothing beside it but Node: the toolkit's style imports are dropped.
        ssr: { noExternal: true },
      })
    },
  }
}
