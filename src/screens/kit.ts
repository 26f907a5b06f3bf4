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
} from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import { Icon } from '@iconify/vue'
import { registerIcons } from './icons'
import 'vant/lib/index.css'

/** Registers the control kit's components by name, and the icon component. */
export function installKit(app: App): void {
  for (const component of [ActionSheet, Button, Cell, CellGroup, Checkbox, Col, Dialog, Field, KitIcon, Loading, NavBar, Popup, Row, Sticky, SwipeCell]) {
    app.use(component)
  }
  registerIcons()
  app.component('Icon', Icon)
}

/** The kit's own texts stay English in every interface locale. */
export function useKitEnglish(): void {
  Locale.use('en-US', enUS)
}
