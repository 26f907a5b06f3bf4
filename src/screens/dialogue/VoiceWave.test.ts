/*
 * Checks the bars' geometry and animation delays as rendered. Each bar ends at the bottom of the
 * view box, since 14 + 6 = 20.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import VoiceWave from './VoiceWave.vue'

describe('VoiceWave', () => {
  it('draws five resting bars, each starting 0.12 s after the one on its left', () => {
    const svg = mount(VoiceWave).get('svg')
    expect(svg.attributes('viewBox')).toBe('0 0 25 20')
    const bars = svg.findAll('rect').map((bar) => ({
      x: bar.attributes('x'),
      y: bar.attributes('y'),
      width: bar.attributes('width'),
      height: bar.attributes('height'),
      delay: (bar.element as SVGRectElement).style.animationDelay,
    }))
    // Positions and delays both grow with the index: the last bar, index 4, has x 20 and a delay
    // of 0.48 s.
    expect(bars).toEqual(
      [0, 1, 2, 3, 4].map((i) => ({ x: `${5 * i}`, y: '14', width: '2', height: '6', delay: `${0.12 * i}s` })),
    )
  })
})
