import { fileURLToPath } from 'node:url'

/** Import paths that do not climb folders: "@core/..." is the app core, "@/..." anything else under src (as in tsconfig.json). */
export const aliases = {
  '@core': fileURLToPath(new URL('../src/core', import.meta.url)),
  '@': fileURLToPath(new URL('../src', import.meta.url)),
}
