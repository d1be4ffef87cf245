import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { resolve } from 'node:path'
import { APPLE_TOUCH_SIZE, BRAND_RED, ICON_SIZES, appIconFiles } from './scripts/app-icons'
import { precompress } from './scripts/precompress'

const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * Auto-imports Vant components from their own folders ("vant/es/stepper"), so that each
 * screen's chunk carries only the kit parts it uses, with their styles.
 */
function vantPerComponent() {
  return {
    type: 'component' as const,
    resolve: (name: string) => {
      if (!name.startsWith('Van')) return
      const part = name.slice(3)
      const dir = kebab(part)
      return { name: part, from: `vant/es/${dir}/index.mjs`, sideEffects: `vant/es/${dir}/style/index` }
    },
  }
}

/** The installed app's icons, drawn at build time. */
function appIcons(): Plugin {
  return {
    name: 'hpl-app-icons',
    apply: 'build',
    generateBundle() {
      for (const [fileName, source] of Object.entries(appIconFiles())) this.emitFile({ type: 'asset', fileName, source })
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'apple-touch-icon', sizes: `${APPLE_TOUCH_SIZE}x${APPLE_TOUCH_SIZE}`, href: './icons/apple-touch-icon.png' }, injectTo: 'head' },
    ],
  }
}

/** Brotli and gzip twins of the build's text files, once everything (the service worker too) is written. */
function precompressed(): Plugin {
  let outDir = 'dist'
  return {
    name: 'hpl-precompress',
    apply: 'build',
    configResolved: (c) => void (outDir = resolve(c.root, c.build.outDir)),
    closeBundle: { order: 'post', sequential: true, handler: () => void precompress(outDir) },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [vantPerComponent()], dts: false }),
    appIcons(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/shell',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'autoUpdate',
      includeManifestIcons: false,
      manifest: {
        name: '汇铺灵',
        short_name: '汇铺灵',
        description: '汇铺灵：逛市场、找商户、下单采购',
        lang: 'zh-CN',
        start_url: './#/pages/tab/index/index',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND_RED,
        background_color: '#f6f6f6',
        icons: [
          ...ICON_SIZES.map((s) => ({ src: `icons/icon-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'any' })),
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js'],
      },
    }),
    precompressed(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: { port: 5173 },
})
