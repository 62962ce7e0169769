import type { Plugin } from 'vite'

/**
 * Writes the resource-origin policy into the page's `%APP_CSP%` placeholder, so phone builds
 * (served without our server) enforce it too.
 */
export function resourcePolicy(policy: string): Plugin {
  return {
    name: 'resource-policy',
    transformIndexHtml(html) {
      if (!html.includes('%APP_CSP%')) throw new Error('index.html has no %APP_CSP% placeholder for the resource-origin policy')
      return html.replace('%APP_CSP%', policy.replace(/"/g, '&quot;'))
    },
  }
}
