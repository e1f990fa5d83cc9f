// The operator console: a desktop app of its own, built beside the learner app into
// <build>/admin/ and served at /admin/. Nothing here reaches the learner app's entry.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export const ADMIN_ROOT = fileURLToPath(new URL('./admin', import.meta.url))

export default defineConfig({
  root: ADMIN_ROOT,
  // relative asset addresses: the console works under /admin/ or wherever a proxy puts it
  base: './',
  plugins: [vue()],
  resolve: {
    alias: {
      '@wire': fileURLToPath(new URL('./wire/index.ts', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      output: {
        // the component library changes less often than the pages: its own long-cached chunk
        manualChunks: (id) =>
          /node_modules[\\/](element-plus|@element-plus)[\\/]/.test(id) ? 'element-plus' : undefined,
      },
    },
    // the component library's chunk is large by nature; the console is a desktop app
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5174,
    proxy: { '/api/': { target: 'http://localhost:8080' } },
  },
})
