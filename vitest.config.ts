import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // Servers built by unit tests start from the small hand-written demo community.
    env: { TZ: 'Asia/Shanghai', MOYU_DEMO_SCALE: '0' },
    // A test checks behaviour, not speed (the benchmarks measure that): a busy machine that runs
    // a test ten times slower must not fail it.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
  envDir: '.',
})
