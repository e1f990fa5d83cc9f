import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

const PUBLIC_DIR = fileURLToPath(new URL('./public', import.meta.url))

// base './' keeps every asset address relative, so dist/ works from any folder.
export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  // In development the API and its pictures come from `npm start` on :8080. Literal API paths
  // arrive as "//api/..." (base address ending in "/" + path starting with "/").
  server: {
    proxy: {
      '^/+api/': { target: 'http://localhost:8080', rewrite: (path) => path.replace(/^\/+/, '/') },
      // the app's own pictures (public/static/img) are served by Vite, the rest by the server
      '/static/img/': {
        target: 'http://localhost:8080',
        bypass: (req) => (existsSync(join(PUBLIC_DIR, (req.url ?? '').split('?')[0] ?? '')) ? req.url : undefined),
      },
    },
  },
})
