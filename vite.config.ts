import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import { createHash } from 'node:crypto'
import { APPLE_TOUCH_SIZE, BRAND_RED, ICON_SIZES, appIconFiles } from './scripts/app-icons'
import { precompress } from './scripts/precompress'
import { aliases } from './scripts/aliases'
import { GLYPHS, glyphMarkup, type GlyphName } from './src/widgets/glyphs'
import { MARKET_HOME_ROUTE, routeInfo } from './src/core/routes'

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

/**
 * Vant's icon font comes inlined in its CSS (and with a fallback on a third-party
 * host). Here it becomes a file of its own beside the app's, so the CSS that carries
 * it stays small and the browser fetches the font only when a Vant icon is drawn.
 */
function iconFontAsFile(): Plugin {
  const FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/
  return {
    name: 'hpl-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id.split('?')[0])) return
      const m = FONT.exec(code)
      if (!m) return
      const bytes = Buffer.from(m[1], 'base64')
      const dir = resolve(__dirname, 'node_modules/.cache/hpl-icon-font')
      mkdirSync(dir, { recursive: true })
      const file = resolve(dir, `vant-icon-${createHash('sha1').update(bytes).digest('hex').slice(0, 10)}.woff2`)
      writeFileSync(file, bytes)
      const rel = relative(dirname(id.split('?')[0]), file).replace(/\\/g, '/')
      return { code: code.replace(FONT, `src:url("${rel}") format("woff2")`), map: null }
    },
  }
}

/** The frame's glyph marks in index.html, written out from the app's glyph table. */
function frameGlyphs(): Plugin {
  return {
    name: 'hpl-frame-glyphs',
    transformIndexHtml: (html) =>
      html.replace(/<!--glyph:([a-z-]+)(?: ([a-z-]+))?-->/g, (mark, name: string, cls?: string) => {
        if (!(name in GLYPHS)) throw new Error(`index.html asks for a glyph the app does not draw: ${mark}`)
        return glyphMarkup(name as GlyphName, cls)
      }),
  }
}

/**
 * The app's stylesheets go to the end of the document: the frame drawn by index.html
 * then paints at once instead of waiting for them (the app's code still waits for them,
 * so the live screen never shows unstyled).
 */
function stylesAfterFrame(): Plugin {
  return {
    name: 'hpl-styles-after-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = []
        const rest = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => (links.push(tag.trim()), ''))
        return links.length ? rest.replace('</body>', `    ${links.join('\n    ')}\n  </body>`) : html
      },
    },
  }
}

/**
 * The files of the market home's code (its model and view with every chunk they import, their
 * styles, and the bars the screen shows), named in the frame's tap recorder (the mark
 * `/*market-home-code*\/ []` in index.html): a tap on a market before the app's own code has
 * arrived starts fetching them at once, beside it.
 */
function marketHomeCode(): Plugin {
  const info = routeInfo(MARKET_HOME_ROUTE)
  const sources = [
    'src/screens/pages/tab/tab01/index/model.ts',
    'src/screens/pages/tab/tab01/index/View.vue',
    ...(info?.titleBar === 'system' ? ['src/shell/TitleBar.vue'] : []),
    ...(info?.tab ? ['src/shell/TabBar.vue'] : []),
  ].map((f) => resolve(__dirname, f))
  return {
    name: 'hpl-market-home-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const files = new Set<string>()
        const add = (c: (typeof chunks)[number]) => {
          if (c.isEntry || files.has(c.fileName)) return
          files.add(c.fileName)
          c.viteMetadata?.importedCss.forEach((css) => files.add(css))
          c.imports.forEach((f) => {
            const dep = byFile.get(f)
            if (dep) add(dep)
          })
        }
        for (const source of sources) {
          const chunk = chunks.find((c) => c.facadeModuleId === source)
          if (!chunk) throw new Error(`the market home's code has no chunk of its own: ${source}`)
          add(chunk)
        }
        const mark = /\/\*market-home-code\*\/\s*\[\]/
        if (!mark.test(html)) throw new Error("index.html has no mark /*market-home-code*/ [] for the market home's code")
        return html.replace(mark, () => JSON.stringify([...files].map((f) => `./${f}`)))
      },
    },
  }
}

/** The installed app's icons, drawn at build time. */
function appIcons(): Plugin {
  return {
    name: 'hpl-app-icons',
    apply: 'build',
    async generateBundle() {
      for (const [fileName, source] of Object.entries(await appIconFiles())) this.emitFile({ type: 'asset', fileName, source })
    },
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', sizes: `${APPLE_TOUCH_SIZE}x${APPLE_TOUCH_SIZE}`, href: './icons/apple-touch-icon.png' },
        injectTo: 'head',
      },
    ],
  }
}

/** Brotli and gzip twins of the build's text files, once everything (the service worker too) is written. */
function precompressed(): Plugin {
  let outDir: string | undefined
  return {
    name: 'hpl-precompress',
    apply: 'build',
    configResolved: (c) => void (outDir = c.build.write ? resolve(c.root, c.build.outDir) : undefined),
    closeBundle: { order: 'post', sequential: true, handler: () => void (outDir && existsSync(outDir) && precompress(outDir)) },
  }
}

export default defineConfig(({ command }) => ({
  base: './',
  resolve: { alias: aliases },
  // the service worker is part of the built app only (the development server has none)
  define: { __SERVICE_WORKER__: JSON.stringify(command === 'build') },
  plugins: [
    vue(),
    Components({ resolvers: [vantPerComponent()], dts: false }),
    iconFontAsFile(),
    appIcons(),
    frameGlyphs(),
    stylesAfterFrame(),
    marketHomeCode(),
    VitePWA({
      // HPL_NO_PWA=1: a build for measuring or inspecting the app's code alone
      disable: process.env.HPL_NO_PWA === '1',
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
    target: 'es2022',
    // browsers without module preloading (Safari before 17) fetch a screen's shared files as its
    // code asks for them; the polyfill that fetched them sooner cost every start its bytes
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 400,
    rollupOptions: {
      // the entry screen is bundled with the app on purpose (see src/shell/views.ts)
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('pages/tab/index/index/')) return
        handler(level, log)
      },
    },
  },
  server: { port: 5173 },
}))
