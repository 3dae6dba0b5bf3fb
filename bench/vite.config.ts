// Builds the bare pages into bench/dist: pdf.js alone (bare.html), with pdf.js's data files beside it, and
// the document model alone (bare-save.html).
import { cpSync, existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'

const here = dirname(fileURLToPath(import.meta.url))
const require = createRequire(import.meta.url)
const outDir = resolve(here, 'dist')

/** Copies the fonts, CMaps, wasm and colour profiles under /pdfjs/, where the app ships them too. */
function pdfjsAssets(): Plugin {
  return {
    name: 'lumivane-bench-pdfjs-assets',
    apply: 'build',
    closeBundle() {
      const root = dirname(require.resolve('pdfjs-dist/package.json'))
      for (const dir of ['standard_fonts', 'cmaps', 'wasm', 'iccs']) {
        const from = join(root, dir)
        if (existsSync(from)) cpSync(from, join(outDir, 'pdfjs', dir), { recursive: true })
      }
    },
  }
}

export default defineConfig({
  root: here,
  base: '/',
  publicDir: false,
  plugins: [pdfjsAssets()],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2048,
    rollupOptions: { input: [resolve(here, 'bare.html'), resolve(here, 'bare-save.html')] },
  },
})
