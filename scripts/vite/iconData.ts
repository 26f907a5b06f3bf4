import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { getIcons } from '@iconify/utils'
import type { IconifyJSON } from '@iconify/types'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)
const VIRTUAL_ID = 'virtual:icon-data'
const RESOLVED_ID = '\0' + VIRTUAL_ID

/** Collects the icons named in `listFile` ("set:name") from the installed @iconify-json sets. */
export function collectIcons(listFile: string): IconifyJSON[] {
  const names = JSON.parse(readFileSync(listFile, 'utf8')) as string[]
  const bySet = new Map<string, string[]>()
  for (const full of names) {
    const [set, name] = full.split(':')
    if (!set || !name) throw new Error(`icon name without a set: ${full}`)
    bySet.set(set, [...(bySet.get(set) ?? []), name])
  }
  const result: IconifyJSON[] = []
  for (const [set, icons] of bySet) {
    const data = JSON.parse(readFileSync(require.resolve(`@iconify-json/${set}/icons.json`), 'utf8')) as IconifyJSON
    const subset = getIcons(data, icons, true)
    const missing = icons.filter((icon) => !subset?.icons[icon] && !subset?.aliases?.[icon])
    if (!subset || missing.length) throw new Error(`icons not found in ${set}: ${missing.join(', ')}`)
    result.push(subset)
  }
  return result
}

/**
 * Bundles only the icons the app uses into the build, so no icon is ever
 * fetched from an icon API at run time and the app draws offline.
 */
export function iconDataPlugin(listFile: string): Plugin {
  return {
    name: 'marovent-icon-data',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined
      this.addWatchFile(listFile)
      return `export default ${JSON.stringify(collectIcons(listFile))}`
    },
  }
}
