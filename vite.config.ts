import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { fileURLToPath } from 'node:url'

// Our own styles are written against the 390-wide design; Vant's against 375.
const designWidth = (file: string): number => (/node_modules[\\/]vant/.test(file) ? 375 : 390)

export default defineConfig(({ mode }) => ({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: mode === 'e2e' ? { 'import.meta.env.VITE_E2E': JSON.stringify('1') } : {},
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    manifest: true,
    // Pictures stay files (cached by the browser and the service worker) rather than text in the JS.
    assetsInlineLimit: 1024,
    chunkSizeWarningLimit: 1500,
  },
  css: {
    postcss: {
      plugins: [
        pxToViewport({
          viewportWidth: designWidth,
          unitPrecision: 5,
          propList: ['*'],
          viewportUnit: 'vw',
          fontViewportUnit: 'vw',
          minPixelValue: 1,
          selectorBlackList: ['.keep-px'],
        }),
      ],
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8787', '/oss': 'http://127.0.0.1:8787', '/web': 'http://127.0.0.1:8787', '/m/': 'http://127.0.0.1:8787' } },
}))
