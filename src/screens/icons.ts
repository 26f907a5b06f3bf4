import { addCollection } from '@iconify/vue/offline'
import collections from 'virtual:icon-data'

/** Registers the bundled icon data, so that `<Icon icon="set:name">` draws without a network. */
export function registerIcons(): void {
  for (const collection of collections) addCollection(collection)
}
