/*
 * Checks how kit export names turn into style folders and how a module's imports turn into style
 * paths. Both are tested against the installed vant package, so the expected folders must exist
 * there.
 */
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { kitStyleFolder, kitStyleImports } from './kitStyles'

const kitRoot = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
const exists = (folder: string) => existsSync(join(kitRoot, folder, 'style', 'index.mjs'))

describe('kit style folders', () => {
  it.each([
    ['Button', 'button'],
    ['CellGroup', 'cell-group'],
    ['SwipeCell', 'swipe-cell'],
    ['showConfirmDialog', 'dialog'],
    ['showFailToast', 'toast'],
    ['closeToast', 'toast'],
    ['showImagePreview', 'image-preview'],
    ['setNotifyDefaultOptions', 'notify'],
    ['useCustomFieldValue', null],
    ['NotAKitName', null],
  ])('%s → %s', (name, folder) => {
    // showConfirmDialog has no show-confirm-dialog folder, so the Dialog inside its name leads to
    // dialog; useCustomFieldValue matches neither way and gives null.
    expect(kitStyleFolder(name, exists)).toBe(folder)
  })

  it('collects each folder once from every kit import of a module, renamed ones included', () => {
    const code = [
      "import { Button, Icon as KitIcon,\n  showFailToast } from 'vant'",
      "import { showSuccessToast, Button } from \"vant\"",
      "import enUS from 'vant/es/locale/lang/en-US'",
      "import { ref } from 'vue'",
    ].join('\n')
    // Button and the toast family each occur twice but give one path, in first-seen order; the
    // locale import adds none.
    expect(kitStyleImports(code, exists)).toEqual([
      'vant/es/button/style/index',
      'vant/es/icon/style/index',
      'vant/es/toast/style/index',
    ])
  })
})
