// Builds the hello-world yardstick with the app's own Vue plugin and compression step.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../../scripts/vite_precompress.ts'

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  plugins: [vue(), precompress()],
  logLevel: 'warn',
})
