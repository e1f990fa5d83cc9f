import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@wire': fileURLToPath(new URL('./wire/index.ts', import.meta.url)),
    },
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'wire/**/*.test.ts',
      'admin/**/*.test.ts',
    ],
    environment: 'node',
    // Vant's per-component style imports are plain .css files that node cannot load
    server: { deps: { inline: [/vant/] } },
    // component tests opt in with: // @vitest-environment happy-dom
  },
})
