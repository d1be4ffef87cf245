/** The app's own line glyphs on a 24 × 24 grid: each is a list of stroked paths. */
export const GLYPHS = {
  arrow: ['M9 5l7 7-7 7'],
  'arrow-left': ['M15 5l-7 7 7 7'],
  'arrow-down': ['M6 9l6 6 6-6'],
  search: ['M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13z', 'M15.5 15.5L20 20'],
  'chat-o': ['M4 5.5h16v11H11l-4.5 3.5v-3.5H4z', 'M8.5 11h.01', 'M12 11h.01', 'M15.5 11h.01'],
  'wap-home-o': ['M3.5 11L12 4l8.5 7', 'M6 9v11h12V9', 'M10 20v-5.5h4V20'],
  'add-o': ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z', 'M12 8v8', 'M8 12h8'],
} as const satisfies Record<string, readonly string[]>

export type GlyphName = keyof typeof GLYPHS

/**
 * A glyph as plain SVG markup, for the document's frame (index.html), which paints before any
 * script: the build writes it in place of a `<!--glyph:name-->` or `<!--glyph:name class-->` mark,
 * so the frame and the live screens draw the same glyphs from this one table.
 */
export function glyphMarkup(name: GlyphName, className?: string): string {
  const cls = className ? ` class="${className}"` : ''
  const paths = GLYPHS[name].map((d) => `<path d="${d}"/>`).join('')
  return (
    `<svg${cls} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" ` +
    `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${paths}</svg>`
  )
}
