import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)
const KIT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
// The kit's notice and dialog functions (showFailToast, showConfirmDialog, …) take the style of their component.
const FUNCTION_FAMILY = /(ImagePreview|Toast|Dialog|Notify)/

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/** The kit's folder that styles the exported `name`, or null when it has none. */
export function kitStyleFolder(name: string, exists: (folder: string) => boolean): string | null {
  const direct = kebab(name)
  if (exists(direct)) return direct
  const family = FUNCTION_FAMILY.exec(name)?.[1]
  return family && exists(kebab(family)) ? kebab(family) : null
}

/** The style imports that the kit's named imports in `code` need, in first-seen order. */
export function kitStyleImports(code: string, exists: (folder: string) => boolean): string[] {
  const folders = new Set<string>()
  for (const match of code.matchAll(KIT_IMPORT)) {
    for (const specifier of (match[1] ?? '').split(',')) {
      const name = specifier.trim().split(/\s+as\s+/)[0]?.replace(/^type\s+/, '')
      if (!name) continue
      const folder = kitStyleFolder(name, exists)
      if (folder) folders.add(folder)
    }
  }
  return [...folders].map((folder) => `vant/es/${folder}/style/index`)
}

/**
 * Adds the style sheet of every kit component or notice that a module of the
 * app imports, so the page carries only the kit styles it uses instead of the
 * whole kit's (a quarter of the size).
 */
export function kitStylesPlugin(): Plugin {
  const root = join(dirname(require.resolve('vant/package.json')), 'es')
  const exists = (folder: string) => existsSync(join(root, folder, 'style', 'index.mjs'))
  return {
    name: 'marovent-kit-styles',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant')) return undefined
      const imports = kitStyleImports(code, exists)
      if (!imports.length) return undefined
      // Prepended on the first line, so the lines of the source map stay right.
      return { code: imports.map((path) => `import '${path}';`).join('') + code, map: null }
    },
  }
}
