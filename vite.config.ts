import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { aliases } from './scripts/aliases'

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

export default defineConfig({
  base: './',
  resolve: { alias: aliases },
  plugins: [vue(), Components({ resolvers: [vantPerComponent()], dts: false })],
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: { port: 5173 },
})
