// The picture a `v-no-img` element shows while its own loads. A module of its own: the page's copy
// of the member's home screen shows it too, from the build.

const SPINNER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">' +
  '<circle cx="12" cy="12" r="9" fill="none" stroke="#9e9e9e" stroke-width="3" stroke-linecap="round" stroke-dasharray="42 60">' +
  '<animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="0.8s" repeatCount="indefinite"/>' +
  '</circle></svg>'

export const SPINNER = `data:image/svg+xml,${encodeURIComponent(SPINNER_SVG)}`
