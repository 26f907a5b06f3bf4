import { defineComponent, h, type PropType } from 'vue'

/**
 * Stands in for CardList in component tests: the test DOM has no layout, so a
 * windowed list would draw nothing. This one draws every card, in order.
 */
export const CardListStub = defineComponent({
  name: 'CardList',
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    itemKey: { type: Function as PropType<(item: unknown, index: number) => PropertyKey>, required: true },
  },
  setup(props, { slots, expose }) {
    // Fewer than a long history, so that its first cards come first as on a phone.
    expose({ firstDrawCount: () => 10 })
    return () => h('div', props.items.map((item, index) => h('div', { key: props.itemKey(item, index) }, slots.default?.({ item, index }))))
  },
})
