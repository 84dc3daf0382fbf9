import { defineConfig } from 'vitest/config'
import { clientPlugins } from './vite.config.ts'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: clientPlugins(),
        test: {
          name: 'client',
          root: './client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['./src/test/setup.ts'],
          // The toolkit's style entries, added for each component used, import .css files: let Vite load them.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          // Many tests build an app of their own, which on PostgreSQL waits its turn to migrate a schema
          // behind the other files: on a busy machine that alone can take most of half a minute.
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          include: ['**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
})
