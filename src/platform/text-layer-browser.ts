// Selectable page text: pdf.js's text layer, transparent spans laid over the page raster.
import type { PDFPageProxy } from 'pdfjs-dist'
import { loadedPdfjs } from './renderer-browser'
import type { TextLayerPresenter } from './types'

export function createBrowserTextLayer(): TextLayerPresenter {
  return {
    render({ container, page, viewport }) {
      container.replaceChildren()
      const proxy = page.handle as PDFPageProxy
      const layer = new (loadedPdfjs().TextLayer)({
        textContentSource: proxy.streamTextContent(),
        container,
        viewport: viewport as never,
      })
      return {
        done: layer.render().then(() => {
          // Past the last span, a selection dragged beyond the text keeps to this page.
          const end = document.createElement('div')
          end.className = 'endOfContent'
          container.append(end)
          return layer.textDivs as HTMLElement[]
        }),
        cancel: () => layer.cancel(),
      }
    },
  }
}
