// Links on a page: where each lies in layer pixels and where it goes. Only web and mail addresses leave
// the app, and only after the user has seen the address and agreed.
import type { AnnotationData, PageViewport } from '../platform/types'

export type LinkTarget = { kind: 'dest'; dest: unknown } | { kind: 'url'; url: string }

export interface PageLink {
  /** Left, top, width, height in layer pixels. */
  box: [number, number, number, number]
  target: LinkTarget
}

/** The address when it is a web (http, https) or mail address the app may hand to the system; else null. */
export function openableAddress(url: string): string | null {
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' || parsed.protocol === 'mailto:'
    ? parsed.href
    : null
}

/** The page's link annotations that lead somewhere, laid out over `viewport`. */
export function pageLinks(annotations: readonly AnnotationData[], viewport: PageViewport): PageLink[] {
  const links: PageLink[] = []
  for (const a of annotations) {
    if (a.subtype !== 'Link' || !Array.isArray(a.rect) || a.rect.length !== 4) continue
    const url = typeof a.url === 'string' ? a.url : typeof a.unsafeUrl === 'string' ? a.unsafeUrl : null
    const target: LinkTarget | null =
      a.dest !== undefined && a.dest !== null
        ? { kind: 'dest', dest: a.dest }
        : url
          ? { kind: 'url', url }
          : null
    if (!target) continue
    const [x0, y0] = viewport.convertToViewportPoint(a.rect[0], a.rect[1])
    const [x1, y1] = viewport.convertToViewportPoint(a.rect[2], a.rect[3])
    const left = Math.min(x0, x1)
    const top = Math.min(y0, y1)
    const width = Math.abs(x1 - x0)
    const height = Math.abs(y1 - y0)
    if (width < 1 || height < 1) continue
    links.push({ box: [left, top, width, height], target })
  }
  return links
}
