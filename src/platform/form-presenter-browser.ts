// Live form controls: pdf.js's annotation layer bound to the document's form-value storage.
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist'
import { loadedPdfjs } from './renderer-browser'
import type { AnnotationData, FormPresenter } from './types'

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
      const layer = new (loadedPdfjs().AnnotationLayer)({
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
        if (a.subtype !== 'Widget') continue
        const section = container.querySelector(`[data-annotation-id="${CSS.escape(a.id)}"]`)
        if (!section) continue
        nameControls(section, a)
        const input = section.querySelector('input')
        if (!input || ((a.fieldFlags ?? 0) & passwordFlag) === 0) continue
        input.type = 'password'
        input.autocomplete = 'off'
      }
      quietInertParts(container)
    },
  }
}

/**
 * Gives a field's controls an accessible name: its tooltip (`TU`), else its field name; a radio button
 * adds the value it stands for. pdf.js puts the tooltip only on the control's box, as a title.
 */
function nameControls(section: Element, a: AnnotationData): void {
  const tooltip = typeof a.alternativeText === 'string' ? a.alternativeText.trim() : ''
  const name = tooltip || a.fieldName?.trim()
  if (!name) return
  const value = a.radioButton && typeof a.buttonValue === 'string' ? a.buttonValue : ''
  for (const control of section.querySelectorAll('input, textarea, select, button')) {
    if (!control.hasAttribute('aria-label'))
      control.setAttribute('aria-label', value ? `${name}: ${value}` : name)
  }
}

/**
 * Links here lead nowhere (see `inertLinks`): they leave the tab order and the accessibility tree.
 * Note icons, whose text pdf.js would fill in from its translations, are named by their kind.
 */
function quietInertParts(container: Element): void {
  for (const link of container.querySelectorAll<HTMLAnchorElement>('a')) {
    link.tabIndex = -1
    link.setAttribute('aria-hidden', 'true')
  }
  for (const icon of container.querySelectorAll<HTMLImageElement>('img:not([alt])')) {
    let kind = ''
    try {
      kind = String(JSON.parse(icon.dataset.l10nArgs ?? '{}').type ?? '')
    } catch {
      // no kind given
    }
    icon.alt = kind ? `${kind} annotation` : ''
  }
}
