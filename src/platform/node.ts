// The Node platform: what tests and command-line tools run on.
import { memoryCredentials } from './credentials-browser'
import { fetchHttp } from './http-fetch'
import { createNodeOcr } from './ocr-node'
import { createNodeRaster } from './raster-node'
import { createNodeRenderer } from './renderer-node'
import {
  type Clock,
  type Http,
  type KeyValueStore,
  type NativeBridge,
  type OcrEngine,
  type PickedFile,
  type Platform,
  systemClock,
  type Theme,
} from './types'
import { nodeFontSource } from './unicodeFont-node'

export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>()
  return {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
  }
}

export function pickedFile(name: string, bytes: Uint8Array, type = 'application/pdf'): PickedFile {
  return { name, type, read: async () => bytes.slice() }
}

export interface NodePlatformOptions {
  clock?: Clock
  windowWidth?: number | null
  /**
   * Files the picker answers with, in turn; null stands for a cancelled pick, a list for several files
   * picked at once (a single pick takes its first).
   */
  picks?: Array<PickedFile | PickedFile[] | null>
  /** The native bridge; by default the app behaves as on the web. */
  native?: NativeBridge
  /** The HTTP client; by default Node's fetch. */
  http?: Http
  /** The text recognition engine; by default tesseract.js with the installed English model. */
  ocr?: OcrEngine
}

/** A bridge that reports the web: nothing native is present. */
export const webBridge: NativeBridge = {
  isNative: () => false,
  isPluginAvailable: () => false,
  saveDocument: async () => {
    throw new Error('not on the native platform')
  },
  writeFile: async () => {
    throw new Error('not on the native platform')
  },
  share: async () => {
    throw new Error('not on the native platform')
  },
}

export interface Download {
  name: string
  type: string
  bytes: Uint8Array
}

export function createNodePlatform(
  options: NodePlatformOptions = {},
): Platform & { downloads: Download[]; openedLinks: string[]; copied: string[] } {
  let theme: Theme = 'dark'
  const picks = options.picks ?? []
  const downloads: Download[] = []
  const openedLinks: string[] = []
  const copied: string[] = []
  return {
    renderer: createNodeRenderer(),
    fonts: nodeFontSource(),
    raster: createNodeRaster(),
    ocr: options.ocr ?? createNodeOcr(),
    files: {
      pick: async () => [picks.shift() ?? []].flat()[0] ?? null,
      pickMany: async () => [picks.shift() ?? []].flat(),
      download: async (bytes, name, type) => void downloads.push({ name, type, bytes: bytes.slice() }),
    },
    downloads,
    native: options.native ?? webBridge,
    storage: memoryStore(),
    theme: {
      current: () => theme,
      toggle: () => {
        theme = theme === 'dark' ? 'light' : 'dark'
        return theme
      },
    },
    clock: options.clock ?? systemClock,
    http: options.http ?? fetchHttp(),
    links: { open: (url) => void openedLinks.push(url) },
    openedLinks,
    credentials: memoryCredentials(),
    clipboard: { writeText: async (text) => void copied.push(text) },
    copied,
    devicePixelRatio: () => 1,
    windowWidth: () => (options.windowWidth === undefined ? null : options.windowWidth),
  }
}
