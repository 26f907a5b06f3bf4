import type { App } from 'vue'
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

// The style sheets of these components (and of any other kit import in the
// app) are added by the build, one per component, instead of the whole kit's.
const components = [ActionSheet, Button, Cell, CellGroup, Checkbox, Col, Dialog, Field, KitIcon, Loading, NavBar, Popup, Row, Sticky, SwipeCell, Toast]

/** Registers the control kit's components by name, and the icon component for "set:name" icons. */
export function installKit(app: App): void {
  for (const component of components) app.use(component)
  // Notices wrap between words, not inside them ("translation" stays whole).
  setToastDefaultOptions({ wordBreak: 'break-word' })
  registerIcons()
  app.component('Icon', Icon)
}

/** The kit's own texts ("Confirm", "Cancel") stay English in every interface locale. */
export function useKitEnglish(): void {
  Locale.use('en-US', enUS)
}
