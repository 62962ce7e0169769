// The bell of the frame bar's notification button, drawn in the bar's own colour. The page's copy
// of a member's home screen draws it from here too.
export const BELL_ICON = {
  attributes: { viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' },
  paths: ['M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9', 'M10.3 21a2 2 0 0 0 3.4 0'],
} as const
