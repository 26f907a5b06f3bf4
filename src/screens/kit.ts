import type { App } from 'vue'
import type { OverlayProps } from 'vant'
import {
  ActionSheet,
  Button,
  Cell,
  CellGroup,
  Checkbox,
  Col,
  Dialog,
  Field,
  Icon as KitIcon,
  Loading,
  Locale,
  NavBar,
  Popup,
  Row,
  Sticky,
  SwipeCell,
  Toast,
  setToastDefaultOptions,
} from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import { Icon } from '@iconify/vue/offline'
import { registerIcons } from './icons'
import './theme.css'

// The style sheets of these components (and of any other kit import in the
// app) are added by the build, one per component, instead of the whole kit's.
const components = [ActionSheet, Button, Cell, CellGroup, Checkbox, Col, Dialog, Field, KitIcon, Loading, NavBar, Popup, Row, Sticky, SwipeCell, Toast]

// The kit hands options it does not know on to the notice's element as attributes.
const toastStatusAttributes = { role: 'status', 'aria-live': 'polite' } as object

// The backdrop passes what its props do not name on to its element as attributes.
const overlayAttributes = (attributes: Record<string, string | undefined>) => attributes as Partial<OverlayProps>

/**
 * For `overlay-props` of a popup that has its own way to close (a cancel or
 * close control): the dimmed backdrop stays a tap target but leaves the
 * accessibility tree and the tab order, instead of being a nameless button.
 */
export const silentOverlay = overlayAttributes({ role: undefined, tabindex: undefined, 'aria-hidden': 'true' })

/** For `overlay-props` of a popup whose backdrop is its only way to close: a button with `name`. */
export const namedOverlay = (name: string) => overlayAttributes({ 'aria-label': name })

/**
 * Names a kit dialog after its title. The kit points the dialog's
 * `aria-labelledby` at the title's text instead of an element id, which names
 * nothing; as attributes (or options of `showConfirmDialog`) these replace it.
 */
export const dialogName = (title: string) => ({ 'aria-label': title, 'aria-labelledby': undefined }) as object

/** Registers the control kit's components by name, and the icon component for "set:name" icons. */
export function installKit(app: App): void {
  for (const component of components) app.use(component)
  // Notices wrap between words, not inside them ("translation" stays whole).
  // A notice is announced by screen readers as a status, not offered as a dialog to enter.
  setToastDefaultOptions({ wordBreak: 'break-word', ...toastStatusAttributes })
  registerIcons()
  app.component('Icon', Icon)
}

/** The kit's own texts ("Confirm", "Cancel") stay English in every interface locale. */
export function useKitEnglish(): void {
  Locale.use('en-US', enUS)
}
