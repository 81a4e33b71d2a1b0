import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { fileURLToPath } from 'node:url'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './scripts/vite_precompress.ts'

// Vant's icon font is embedded (a data: WOFF2) with a copy on a CDN as the next choice; the app
// loads nothing from other hosts (its page's Content-Security-Policy blocks them), so the CDN
// copy is dropped from the @font-face rule.
const dropRemoteFontSources = {
  postcssPlugin: 'drop-remote-font-sources',
  AtRule: {
    'font-face': (rule: { walkDecls(prop: string, visit: (decl: { value: string }) => void): void }) => {
      rule.walkDecls('src', (decl) => {
        decl.value = decl.value.replace(/,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g, '')
      })
    },
  },
}

// Our own styles are written against the 390-wide design; Vant's against 375.
const designWidth = (file: string): number => (/node_modules[\\/]vant/.test(file) ? 375 : 390)

// V8 pre-parses a file and compiles each function at its first call, parsing it a second time;
// this comment at the top of a file asks it to compile them all in one pass with the module
// instead. It goes on the entry chunk (the framework and the shell, whose functions nearly all
// run during start-up) and on each page's chunk with the chunks it imports, most of whose
// functions run as the page opens. Chunks loaded only on use from inside a page (the picture
// gallery, the bar's lobby, dialogs) stay lazy.
const compileEagerly: Plugin = {
  name: 'compile-eagerly',
  apply: 'build',
  generateBundle: {
    // After Vite has put its dependency map at the top of the chunk.
    order: 'post',
    handler(_options, bundle) {
      const chunks = new Map<string, Rollup.OutputChunk>()
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunks.set(chunk.fileName, chunk)
      const eager = new Set<Rollup.OutputChunk>()
      const add = (chunk: Rollup.OutputChunk | undefined) => {
        if (!chunk || eager.has(chunk)) return
        eager.add(chunk)
        for (const name of chunk.imports) add(chunks.get(name))
      }
      for (const chunk of chunks.values()) if (chunk.isEntry || (chunk.isDynamicEntry && /Page\.vue$/.test(chunk.facadeModuleId ?? ''))) add(chunk)
      for (const chunk of eager) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
    },
  },
}

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    compileEagerly,
    Components({ resolvers: [VantResolver()], dts: false }),
    // Production builds only: a service worker keeps the app shell and the pictures of the image
    // host (cache-first, with an expiry). The browser-test build has none (tests block workers).
    ...(mode === 'production'
      ? [
          VitePWA({
            injectRegister: 'script-defer',
            registerType: 'autoUpdate',
            manifest: false,
            workbox: {
              globPatterns: ['**/*.{js,css,html,png,svg}'],
              navigateFallbackDenylist: [/^\/api\//, /^\/oss\//, /^\/web\//, /^\/__test\//],
              runtimeCaching: [
                {
                  urlPattern: ({ url }) => url.pathname.startsWith('/oss/'),
                  handler: 'CacheFirst',
                  options: {
                    cacheName: 'moyu-images',
                    expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
                    cacheableResponse: { statuses: [0, 200] },
                  },
                },
              ],
            },
          }),
        ]
      : []),
    precompress(),
  ],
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
        dropRemoteFontSources,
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
