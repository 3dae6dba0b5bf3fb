// The web-page export: one self-contained HTML file with every page as an inline picture.

/** "&", "<" and ">" as entities, in that order; quotes stay. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

const styleSheet = [
  '<style>',
  ':root { color-scheme: light dark; }',
  'body { margin: 0; background: #e9eaee; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }',
  '@media (prefers-color-scheme: dark) { body { background: #1d1f24; } }',
  '.pdf-page { max-width: 816px; margin: 24px auto; }',
  '.pdf-page img { display: block; width: 100%; height: auto; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.25); border-radius: 2px; }',
  '@media print {',
  '  body { background: #fff; margin: 0; }',
  '  .pdf-page { max-width: none; margin: 0; break-after: page; page-break-after: always; }',
  '  .pdf-page img { box-shadow: none; border-radius: 0; }',
  '}',
  '</style>',
]

/** The page block of one page: its JPEG inline as a data URL. */
export function webPageBlock(pageNumber: number, jpegDataUrl: string): string {
  return `<div class="pdf-page img"><img src="${jpegDataUrl}" alt="Page ${pageNumber}"></div>\n`
}

/** The text before and after the page blocks, so a large page can be written without one huge string. */
export function webPageFrame(title: string): { head: string; tail: string } {
  const lines = [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    ...styleSheet,
    '</head>',
    '<body>',
  ]
  return { head: `${lines.join('\n')}\n`, tail: '</body>\n</html>\n' }
}

/** The HTML text of the web page: the head with its style sheet, then the blocks as they are. */
export function buildWebPage(title: string, blocks: readonly string[]): string {
  const { head, tail } = webPageFrame(title)
  return head + blocks.join('') + tail
}
