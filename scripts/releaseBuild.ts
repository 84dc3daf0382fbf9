// Build settings of a release: its version name (package.json's unless VITE_APP_VERSION is set),
// marked in the launch page's head for the service worker, and the release key's public half, which
// the built client verifies packages with.
import fs from 'node:fs'
import type { Plugin } from 'vite'
import { loadSettings } from '../server/src/config.ts'
import { loadReleaseKey, releasePublicKey } from '../server/src/update/releaseKey.ts'
import { releaseMark } from '../client/src/platform/installer/releaseCache.ts'

process.env.VITE_APP_VERSION ||= (JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version

export function releaseBuild(): Plugin {
  return {
    name: 'velmora-release',
    config(_config, { command }) {
      if (command !== 'build') return
      const key = loadReleaseKey(loadSettings(process.env))
      return { define: { 'import.meta.env.VITE_RELEASE_PUBLIC_KEY': JSON.stringify(releasePublicKey(key)) } }
    },
    transformIndexHtml(html) {
      return html.replace('</title>', `</title>\n    ${releaseMark(process.env.VITE_APP_VERSION ?? '')}`)
    },
  }
}
