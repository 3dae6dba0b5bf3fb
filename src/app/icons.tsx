// Line icons drawn on a 24-unit grid in the current colour.
import type { ReactNode } from 'react'

/**
 * Each entry holds only shapes; stroke, line width and the empty fill are inherited from the
 * `<svg>` in `Icon`. An entry made of solid dots, such as `grip`, has to set fill and stroke on
 * its own group. Coordinates should leave room for half the line width, 0.9 units, inside 0 to 24,
 * or the edge is cut off: `minus` runs from 5 to 19 at height 12. `satisfies` checks the values
 * yet keeps the exact keys, where a `Record<string, ReactNode>` annotation would widen them to any
 * string.
 */
const paths = {
  menu: <path d="M4 7h16M4 12h16M4 17h16" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  open: (
    <path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2zM12 10v6M9 13l3-3 3 3" />
  ),
  moon: <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" />,
  sun: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
    </>
  ),
  save: <path d="M5 3h11l3 3v13a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2zM8 3v5h7V3M8 21v-7h8v7" />,
  plus: <path d="M12 5v14M5 12h14" />,
  minus: <path d="M5 12h14" />,
  up: <path d="M12 19V5M6 11l6-6 6 6" />,
  down: <path d="M12 5v14M6 13l6 6 6-6" />,
  file: <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8zM14 3v5h5M12 11v6M9 14l3-3 3 3" />,
  lock: <path d="M6 11h12v9H6zM8 11V8a4 4 0 0 1 8 0v3" />,
  grid: <path d="M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z" />,
  text: <path d="M5 6V4h14v2M12 4v16M9 20h6" />,
  move: (
    <path d="M12 3v18M3 12h18M12 3l-3 3M12 3l3 3M12 21l-3-3M12 21l3-3M3 12l3-3M3 12l3 3M21 12l-3-3M21 12l-3 3" />
  ),
  copy: <path d="M8 8h11v11H8zM5 16V5h11" />,
  front: <path d="M12 19V7M7 11l5-5 5 5M5 3h14" />,
  back: <path d="M12 5v12M7 13l5 5 5-5M5 21h14" />,
  trash: <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />,
  chevronUp: <path d="M6 15l6-6 6 6" />,
  chevronDown: <path d="M6 9l6 6 6-6" />,
  rotate: <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />,
  grip: (
    <g fill="currentColor" stroke="none">
      <circle cx="9" cy="6" r="1.7" />
      <circle cx="15" cy="6" r="1.7" />
      <circle cx="9" cy="12" r="1.7" />
      <circle cx="15" cy="12" r="1.7" />
      <circle cx="9" cy="18" r="1.7" />
      <circle cx="15" cy="18" r="1.7" />
    </g>
  ),
  edit: <path d="M4 20h16M6 16l9.5-9.5 3 3L9 19H6zM13.5 8.5l3 3" />,
  pen: <path d="M4 20l4-1 11-11-3-3L5 16zM14 6l3 3" />,
  highlighter: <path d="M9 15l-3 3h5l1-1M9 15l7-9 4 3-7 9zM4 21h16" />,
  help: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6V14M12 17.5v.01" />
    </>
  ),
  undo: <path d="M9 14L4 9l5-5M4 9h10a6 6 0 0 1 0 12h-3" />,
  redo: <path d="M15 14l5-5-5-5M20 9H10a6 6 0 0 0 0 12h3" />,
  account: <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0" />,
  check: <path d="M5 12.5l4.5 4.5L19 7" />,
  desktop: <path d="M3 5h18v11H3zM8 20h8M12 16v4" />,
  saveAs: <path d="M5 3h9l3 3v5M5 3v16a2 2 0 0 0 2 2h5M8 3v5h6M16 14v7M13 18l3 3 3-3" />,
  pages: <path d="M8 3h9a2 2 0 0 1 2 2v12M5 7h9a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5z" />,
  combine: <path d="M4 5h7v14H4zM13 5h7v14h-7zM9 12h6M13 10l2 2-2 2" />,
  convert: <path d="M4 7h13l-3-3M20 17H7l3 3" />,
  compress: <path d="M12 3v6M9 6l3 3 3-3M12 21v-6M9 18l3-3 3 3M4 12h16" />,
  batch: <path d="M7 3h12v12M4 6h12v12H4z" />,
  measure: <path d="M3 17L17 3l4 4L7 21zM7 13l2 2M10 10l2 2M13 7l2 2" />,
  media: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <circle cx="9" cy="10" r="1.8" />
      <path d="M21 16l-5-5-8 8" />
    </>
  ),
  ocr: <path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M8 9h8M8 12h8M8 15h5" />,
  forms: <path d="M5 3h14v18H5zM8 8h8M8 12h8M8 16h4" />,
  redact: <path d="M4 6h16v4H4zM4 14h10v4H4z" />,
  watermark: <path d="M12 3c3 4.5 6 7.5 6 11a6 6 0 0 1-12 0c0-3.5 3-6.5 6-11z" />,
  protect: <path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z" />,
  sign: <path d="M3 17c3-6 5-6 6-3s2 4 4 0 3-3 4 0 2 2 4 1M3 21h18" />,
  certify: (
    <>
      <circle cx="12" cy="9" r="5" />
      <path d="M9 13.5L7.5 21l4.5-2.5 4.5 2.5-1.5-7.5" />
    </>
  ),
  translate: <path d="M4 5h9M8.5 3v2M6 5c0 4 3 7 6 8M11 5c0 4-3 7-6 8M13 21l4-10 4 10M14.5 17.5h5" />,
  ai: (
    <path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 16l.8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8z" />
  ),
  search: <path d="M16 16l4 4M18 11a7 7 0 1 1-14 0 7 7 0 0 1 14 0z" />,
  fitWidth: <path d="M3 12h18M7 8l-4 4 4 4M17 8l4 4-4 4" />,
  fitPage: <path d="M8 3H3v5M16 3h5v5M8 21H3v-5M16 21h5v-5" />,
} satisfies Record<string, ReactNode>

/**
 * Follows the keys of `paths`, so a new icon needs no second entry here, and removing or renaming
 * one makes the compiler point at typed uses of the old name.
 */
export type IconName = keyof typeof paths

/**
 * `size` is both width and height in pixels, and the line scales with it: 1.8 units come to 1.65
 * pixels at the default 22 and to 3.6 at 48.
 */
export function Icon({ name, size = 22 }: { name: IconName; size?: number }) {
  // `currentColor` takes the text colour of the surrounding element. The drawing is hidden from
  // screen readers, so a button showing nothing but an icon needs a label of its own.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {paths[name]}
    </svg>
  )
}

/**
 * Drawn on a 32-unit grid, unlike the icons, so shapes can't be moved between the two without
 * rescaling. At the default 28 a unit is 0.875 pixels and the corner radius of 8 comes to 7.
 */
export function Logo({ size = 28 }: { size?: number }) {
  // Shapes paint in order: tile, then sheet, then tick, so the tick has to stay last to be seen.
  // Tile and tick share `--brand`, which must be defined where the logo is shown; without it both
  // fall back to inherited values, by default a black tile and no tick.
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" aria-hidden="true" focusable="false">
      <rect width="32" height="32" rx="8" fill="var(--brand)" />
      <path d="M10 7h9l5 5v13H10z" fill="#fff" opacity="0.95" />
      <path d="M13 17l3 3 5-6" stroke="var(--brand)" strokeWidth="2.2" fill="none" strokeLinecap="round" />
    </svg>
  )
}
