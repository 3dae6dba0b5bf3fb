// The renderer for Node (tests and tools): the legacy pdf.js build, reading its data from node_modules.
// pdf.js's worker runs in a worker thread, as it runs in a Web Worker in the browser: what it leaves
// behind for a damaged file (a rejected promise that it caches and never awaits) stays in that thread
// instead of ending the process.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads'
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'
import { createPdfjsRenderer, type Pdfjs, type PdfjsHost } from './renderer-pdfjs'
import type { Renderer } from './types'

const require = createRequire(import.meta.url)
const root = dirname(require.resolve('pdfjs-dist/package.json'))
const dir = (name: string) => `${join(root, name)}/`

// The thread's script: pdf.js's worker on the port it is handed. Leftover rejections are pdf.js's own,
// for files it has already answered about; in a Web Worker they are only logged.
const workerScript = `
const { workerData } = require('node:worker_threads')
process.on('unhandledRejection', () => {})
import(workerData.url).then(({ WorkerMessageHandler }) => WorkerMessageHandler.initializeFromPort(workerData.port))
`

let started: { worker: InstanceType<Pdfjs['PDFWorker']>; port: MessagePort } | null = null
let waiting = 0

/**
 * One pdf.js worker thread for all documents of all renderers, started on first use. It never keeps
 * the process alive by itself: its port holds the event loop only while a call waits for an answer.
 */
const workerThread: PdfjsHost = {
  worker: () => start().worker,
  async hold(work) {
    const { port } = start()
    if (waiting++ === 0) port.ref()
    try {
      return await work
    } finally {
      if (--waiting === 0) port.unref()
    }
  },
}

function start() {
  if (started) return started
  const { port1, port2 } = new MessageChannel()
  const url = pathToFileURL(require.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs')).href
  const thread = new Worker(workerScript, {
    eval: true,
    workerData: { port: port2, url },
    transferList: [port2],
  })
  thread.unref()
  // As quiet as the documents loaded on it: errors only.
  const worker = new pdfjs.PDFWorker({ port: port1 as never, verbosity: pdfjs.VerbosityLevel.ERRORS })
  port1.unref()
  const current = { worker, port: port1 }
  // A thread that dies (it ran out of memory) is replaced on the next load.
  thread.on('error', () => {})
  thread.on('exit', () => {
    if (started === current) started = null
  })
  started = current
  return current
}

export function createNodeRenderer(): Renderer {
  return createPdfjsRenderer(
    pdfjs as unknown as Pdfjs,
    {
      standardFontDataUrl: dir('standard_fonts'),
      cMapUrl: dir('cmaps'),
      wasmUrl: dir('wasm'),
      iccUrl: dir('iccs'),
    },
    workerThread,
  )
}
