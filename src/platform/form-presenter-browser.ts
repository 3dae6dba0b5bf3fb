// Live form controls: pdf.js's annotation layer bound to the document's form-value storage.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist'
import { pdfjs } from './renderer-browser'
import type { FormPresenter } from './types'

const passwordFlag = 8192

/** Links on a form page are inert: the app has no navigation of its own. */
const inertLinks = {
  pagesCount: 0,
  page: 0,
  rotation: 0,
  isInPresentationMode: false,
  externalLinkEnabled: false,
  eventBus: null,
  getDestinationHash: () => '#',
  getAnchorUrl: () => '#',
  addLinkAttributes: (link: HTMLAnchorElement) => {
    link.href = '#'
    link.onclick = (e) => e.preventDefault()
  },
  goToDestination: async () => {},
  goToPage: () => {},
  goToXY: () => {},
  navigateTo: () => {},
  setHash: () => {},
  executeNamedAction: () => {},
  executeSetOCGState: () => {},
  cachePageRef: () => {},
  isPageVisible: () => true,
  isPageCached: () => true,
}

export function createBrowserFormPresenter(): FormPresenter {
  return {
    async render({ container, doc, page, viewport, annotations }) {
      const proxy = doc.handle as PDFDocumentProxy
      const pageProxy = page.handle as PDFPageProxy
      const layerViewport = (viewport as unknown as { clone(o: object): unknown }).clone({ dontFlip: true })
      const layer = new pdfjs.AnnotationLayer({
        div: container as HTMLDivElement,
        page: pageProxy,
        viewport: layerViewport,
        accessibilityManager: null,
        annotationCanvasMap: null,
        annotationEditorUIManager: null,
        structTreeLayer: null,
        commentManager: null,
        linkService: inertLinks,
        annotationStorage: proxy.annotationStorage,
      })
      await layer.render({
        viewport: layerViewport as never,
        div: container as HTMLDivElement,
        annotations,
        page: pageProxy,
        linkService: inertLinks as never,
        annotationStorage: proxy.annotationStorage,
        renderForms: true,
        enableScripting: false,
        hasJSActions: false,
        fieldObjects: null,
      })
      for (const a of annotations) {
        if (a.subtype !== 'Widget' || ((a.fieldFlags ?? 0) & passwordFlag) === 0) continue
        const input = container.querySelector<HTMLInputElement>(
          `[data-annotation-id="${CSS.escape(a.id)}"] input`,
        )
        if (!input) continue
        input.type = 'password'
        input.autocomplete = 'off'
      }
    },
  }
}
