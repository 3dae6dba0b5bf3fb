import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import react from '@vitejs/plugin-react'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { webShell } from './scripts/webShell'
import { buildSettings, contentSecurityPolicy } from './src/app/endpoints'
import { reportStyle } from './src/convert/compareStyle'
import { unicodeFontFiles, unicodeFontLicences } from './src/platform/unicodeFontFiles'

const require = createRequire(import.meta.url)

/** Copies pdf.js's fonts, CMaps, wasm and colour profiles under public/ so they ship from our origin. */
function pdfjsAssets(): Plugin {
  return {
    name: 'lumivane-pdfjs-assets',
    buildStart() {
      const root = dirname(require.resolve('pdfjs-dist/package.json'))
      const out = join(import.meta.dirname, 'public', 'pdfjs')
      for (const dir of ['standard_fonts', 'cmaps', 'wasm', 'iccs']) {
        const target = join(out, dir)
        if (existsSync(target)) continue
        mkdirSync(target, { recursive: true })
        cpSync(join(root, dir), target, { recursive: true })
      }
    },
  }
}

/** Copies the Unicode fonts for form appearances (and their licences) under public/fonts. */
function unicodeFontAssets(): Plugin {
  return {
    name: 'lumivane-unicode-fonts',
    buildStart() {
      const out = join(import.meta.dirname, 'public', 'fonts')
      mkdirSync(out, { recursive: true })
      for (const { pkg, path, served } of [...Object.values(unicodeFontFiles), ...unicodeFontLicences]) {
        const target = join(out, served)
        if (existsSync(target)) continue
        cpSync(join(dirname(require.resolve(`${pkg}/package.json`)), path), target)
      }
    },
  }
}

const styleHash = (css: string) => createHash('sha256').update(css, 'utf8').digest('base64')

/**
 * Copies the OCR engine under public/tesseract: its worker, the wasm cores (the worker picks one by what
 * the browser supports) and the English model, so recognition never reaches another origin.
 */
function ocrAssets(): Plugin {
  return {
    name: 'lumivane-ocr-assets',
    buildStart() {
      const out = join(import.meta.dirname, 'public', 'tesseract')
      mkdirSync(join(out, 'lang'), { recursive: true })
      const from = (pkg: string, path: string) => join(dirname(require.resolve(`${pkg}/package.json`)), path)
      const cores = ['lstm', 'simd-lstm', 'relaxedsimd-lstm'].map((v) => `tesseract-core-${v}.wasm.js`)
      const files = [
        [from('tesseract.js', 'dist/worker.min.js'), 'worker.min.js'],
        ...cores.map((name) => [from('tesseract.js-core', name), name]),
        [from('@tesseract.js-data/eng', '4.0.0_best_int/eng.traineddata.gz'), 'lang/eng.traineddata.gz'],
      ]
      for (const [source, served] of files) {
        const target = join(out, served)
        if (!existsSync(target)) cpSync(source, target)
      }
    },
  }
}

/** Puts the content-security policy into the built page (the dev server's own scripts are inline). */
function securityPolicy(policy: string): Plugin {
  return {
    name: 'lumivane-content-security-policy',
    apply: 'build',
    // Right after the charset, before anything the policy must cover.
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta charset="UTF-8" \/>)/,
        `$1\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  }
}

export default defineConfig(({ mode }) => ({
  // The outside services' hosts and the package identifier are LUMIVANE_* settings of the build.
  envPrefix: ['VITE_', 'LUMIVANE_'],
  plugins: [
    react(),
    pdfjsAssets(),
    unicodeFontAssets(),
    ocrAssets(),
    securityPolicy(
      contentSecurityPolicy(buildSettings(loadEnv(mode, import.meta.dirname, 'LUMIVANE_')), [
        styleHash(reportStyle),
      ]),
    ),
    webShell(),
  ],
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2048 },
  preview: { port: Number(process.env.PORT) || 4173, strictPort: true },
  server: { port: Number(process.env.PORT) || 5173 },
}))
