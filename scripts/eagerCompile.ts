// Vite plugin: the entry chunk asks the browser to compile all its functions as it loads. Nearly
// every function of the entry runs at start (the framework, the window host, the launch page), and
// compiled while the file streams in, off the main thread, they are not compiled one by one on it
// during the take-over. Other chunks load when asked for and keep the browser's lazy compiling.
// The file keeps the name its content was hashed under: the hint changes nothing the code does.
import type { Plugin } from 'vite'

const HINT = '//# allFunctionsCalledOnLoad\n'

export function eagerCompileEntry(): Plugin {
  return {
    name: 'velmora-eager-compile-entry',
    apply: 'build',
    enforce: 'post',
    // Last, after minifying (which would drop the comment) and the build's own additions.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(HINT)) chunk.code = HINT + chunk.code
        }
      },
    },
  }
}
