import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// One setting for the customer-service number: `npm start` builds the client with the server's SERVICE_TEL.
process.env.VITE_SERVICE_TEL ??= process.env.SERVICE_TEL

const clientRoot = fileURLToPath(new URL('./client', import.meta.url))

export default defineConfig({
  root: clientRoot,
  plugins: [vue()],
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
