// The installable web app's build outputs: the manifest, the icons drawn from the app's logo, and the
// offline cache's worker with this build's run-time files and id put in.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { createCanvas, Path2D } from '@napi-rs/canvas'
import type { Plugin, ResolvedConfig } from 'vite'

export const themeColour = '#0b0e14'
const brand = '#2563eb'

export const manifest = {
  name: 'Lumivane PDF',
  short_name: 'Lumivane PDF',
  description: 'View, annotate, sign and organise PDFs — on your phone, processed on your device.',
  id: '/',
  start_url: '.',
  scope: '.',
  display: 'standalone',
  orientation: 'any',
  background_color: themeColour,
  theme_color: themeColour,
  icons: [
    ...[192, 256, 384, 512].map((n) => ({
      src: `icons/icon-${n}.png`,
      sizes: `${n}x${n}`,
      type: 'image/png',
    })),
    { src: 'icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/**
 * The logo (as the app draws it on a 32-unit grid) at `size` pixels. A maskable icon fills the square
 * with the brand colour and draws the grid over its middle 80 %: the mark then lies within the circle
 * of 40 % radius that every launcher's mask leaves.
 */
export function drawIcon(size: number, maskable: boolean): Buffer {
  const canvas = createCanvas(size, size)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = brand
  if (maskable) {
    ctx.fillRect(0, 0, size, size)
    ctx.translate(size * 0.1, size * 0.1)
    ctx.scale((size * 0.8) / 32, (size * 0.8) / 32)
  } else {
    ctx.scale(size / 32, size / 32)
    ctx.beginPath()
    ctx.roundRect(0, 0, 32, 32, 8)
    ctx.fill()
  }
  ctx.globalAlpha = 0.95
  ctx.fillStyle = '#fff'
  ctx.fill(new Path2D('M10 7h9l5 5v13H10z'))
  ctx.globalAlpha = 1
  ctx.strokeStyle = brand
  ctx.lineWidth = 2.2
  ctx.lineCap = 'round'
  ctx.lineJoin = 'miter'
  ctx.stroke(new Path2D('M13 17l3 3 5-6'))
  return canvas.toBuffer('image/png')
}

const iconFiles: Array<[string, number, boolean]> = [
  ['icons/icon-180.png', 180, false],
  ['icons/icon-192.png', 192, false],
  ['icons/icon-256.png', 256, false],
  ['icons/icon-384.png', 384, false],
  ['icons/icon-512.png', 512, false],
  ['icons/icon-512-maskable.png', 512, true],
]

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort()
}

/** Every file of the build the offline worker should hold, with a short hash of its bytes. */
export function buildFileList(outDir: string): Array<[string, string]> {
  return filesUnder(outDir)
    .filter((path) => path !== 'sw.js' && !path.endsWith('.map'))
    .map((path) => [
      path,
      createHash('sha256')
        .update(readFileSync(join(outDir, path)))
        .digest('hex')
        .slice(0, 16),
    ])
}

/** The worker's source with this build's files and id in front. */
export function offlineWorkerSource(template: string, files: Array<[string, string]>): string {
  const id = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16)
  return `self.lumivaneBuild = ${JSON.stringify({ id, files })}\n${template}`
}

export function webShell(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'lumivane-web-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify(manifest, null, 2)}\n`,
      })
      for (const [fileName, size, maskable] of iconFiles) {
        this.emitFile({ type: 'asset', fileName, source: drawIcon(size, maskable) })
      }
    },
    // Once everything is written (public files, and what other plugins add when they close), the
    // worker lists it.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = resolve(config.root, config.build.outDir)
        const template = readFileSync(
          join(import.meta.dirname, '..', 'src', 'app', 'offlineWorker.js'),
          'utf8',
        )
        writeFileSync(join(outDir, 'sw.js'), offlineWorkerSource(template, buildFileList(outDir)))
      },
    },
  }
}
