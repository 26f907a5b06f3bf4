import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { showFailToast } from 'vant'
import type { DialogueRecognitionCallbacks } from '@/speech/dialogueSession'
import { startDialogueRecognition, stopDialogueRecognition } from '@/speech/dialogueSession'
import { checkMicrophonePermission } from '@/core/microphone'
import {
  clearDialogueHistory,
  loadDialogueHistory,
  saveDialogueRecord,
  useDialogueHistoryStore,
} from '@/core/dialogueHistory'
import { createMessageLookup } from '@/core/i18n'
import { installKit } from '@/screens/kit'
import dialogue from './dialogue.vue'
import { CardListStub } from '../../../tests/fakes/cardList.fake'

vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showFailToast: vi.fn() }))
vi.mock('@/speech/dialogueSession', () => ({
  startDialogueRecognition: vi.fn(async () => {}),
  stopDialogueRecognition: vi.fn(async () => {}),
}))
vi.mock('@/speech/synthesis', () => ({ synthesizeSpeech: vi.fn(), blobToDataUrl: vi.fn() }))
vi.mock('@/speech/playback', () => ({ playClip: vi.fn(), isClipStarting: () => false }))
vi.mock('@/core/microphone', () => ({ checkMicrophonePermission: vi.fn(async () => true) }))
// No one is signed in; "dialogue" needs no sign-in, so the gate runs its action.
vi.mock('@/core/auth', () => ({
  useAuth: () => ({
    checkAuthAndPrompt: async (_feature: string, action?: () => Promise<unknown>) => (action ? action() : true),
  }),
}))
vi.mock('@/core/dialogueHistory', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/core/dialogueHistory')>()
  return { ...actual, saveDialogueRecord: vi.fn(actual.saveDialogueRecord) }
})

const lookup = createMessageLookup('en')
const t = (key: string) => lookup.global.t(key)

let pinia: Pinia
let wrapper: VueWrapper | undefined

async function mountPage(): Promise<VueWrapper> {
  wrapper = mount(dialogue, { global: { plugins: [pinia, lookup, { install: installKit }], stubs: { CardList: CardListStub } }, attachTo: document.body })
  await settle()
  return wrapper
}

/** Lets the device database and the page's awaits run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

async function press(page: VueWrapper, side: 'left' | 'right'): Promise<void> {
  await page.get(`[data-testid="mic-${side}"]`).trigger('click')
  await settle()
}

function lookOf(page: VueWrapper, side: 'left' | 'right'): string | undefined {
  return page.get(`[data-testid="mic-${side}"]`).attributes('aria-label')
}

/** The callbacks that the page passed with its n-th start. */
function callbacksOf(n: number): Required<DialogueRecognitionCallbacks> {
  const call = vi.mocked(startDialogueRecognition).mock.calls[n]
  if (!call) throw new Error(`no start number ${n}`)
  return call[2] as Required<DialogueRecognitionCallbacks>
}

async function waitForRecords(count: number) {
  await vi.waitFor(async () => expect(await loadDialogueHistory()).toHaveLength(count))
  return loadDialogueHistory()
}

beforeEach(async () => {
  pinia = createPinia()
  setActivePinia(pinia)
  localStorage.clear()
  await clearDialogueHistory()
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('dialogue page', () => {
  it('takes the stop look 100 ms after a start press, and refuses every start press until then', async () => {
    const page = await mountPage()
    await press(page, 'left')
    expect(startDialogueRecognition).toHaveBeenCalledWith('ja-JP', 'zh-CN', expect.any(Object))
    expect(lookOf(page, 'left')).toBe('microphone')

    await press(page, 'left')
    await press(page, 'right')
    expect(showFailToast).toHaveBeenCalledTimes(2)
    expect(showFailToast).toHaveBeenCalledWith(t('dialogue_message_res_01'))
    expect(startDialogueRecognition).toHaveBeenCalledTimes(1)
    expect(page.findAll('[data-testid="card"]')).toHaveLength(1)

    vi.advanceTimersByTime(100)
    await settle()
    expect(lookOf(page, 'left')).toBe('stop')
    expect(lookOf(page, 'right')).toBe('microphone')
  })

  it('a second tap within 100 ms is refused as a start even when the probe outlasts the 100 ms', async () => {
    const page = await mountPage()
    await press(page, 'left')
    // The next probe answers only after the stop look has come.
    let grant!: (granted: boolean) => void
    vi.mocked(checkMicrophonePermission).mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)))
    await press(page, 'left')
    vi.advanceTimersByTime(100)
    await settle()
    expect(lookOf(page, 'left')).toBe('stop')
    grant(true)
    await settle()
    expect(showFailToast).toHaveBeenCalledWith(t('dialogue_message_res_01'))
    expect(stopDialogueRecognition).not.toHaveBeenCalled()
    expect(page.findAll('[data-testid="card-original"]').map((card) => card.text())).toEqual([''])
  })

  it('finishes an utterance once, whatever end reports come later', async () => {
    const page = await mountPage()
    await press(page, 'left')
    vi.advanceTimersByTime(100)
    const first = callbacksOf(0)
    first.onTextUpdate('こんにちは')
    first.onTranslateTextUodate('你好')
    first.onAutoTranslate()
    // Arrives while the stop and the storing are awaited.
    first.onAutoTranslate()
    const [record] = await waitForRecords(1)
    expect(record).toMatchObject({ original: 'こんにちは', translated: '你好', audio: null })
    expect(stopDialogueRecognition).toHaveBeenCalledTimes(1)
    expect(lookOf(page, 'left')).toBe('microphone')

    // The card is no longer current: a late report must not disturb the next utterance.
    await press(page, 'right')
    first.onAutoTranslate()
    await settle()
    const second = callbacksOf(1)
    second.onTextUpdate('你好吗')
    second.onAutoTranslate()
    const records = await waitForRecords(2)
    expect(records.map((r) => r.original)).toEqual(['こんにちは', '你好吗'])
    expect(showFailToast).not.toHaveBeenCalled()
  })

  it('lets the other speaker start once an utterance turned quiet, and never stores the quiet card', async () => {
    const page = await mountPage()
    await press(page, 'left')
    vi.advanceTimersByTime(100)
    callbacksOf(0).onAutoStop()

    await press(page, 'right')
    expect(showFailToast).not.toHaveBeenCalled()
    expect(startDialogueRecognition).toHaveBeenLastCalledWith('zh-CN', 'ja-JP', expect.any(Object))
    expect(lookOf(page, 'left')).toBe('stop')

    const right = callbacksOf(1)
    right.onTextUpdate('谢谢')
    right.onAutoTranslate()
    const records = await waitForRecords(1)
    expect(records[0]?.original).toBe('谢谢')
    expect(page.findAll('[data-testid="card"]')).toHaveLength(2)

    // The quiet card's end report comes too late to finish anything.
    callbacksOf(0).onAutoTranslate()
    await settle()
    expect(await loadDialogueHistory()).toHaveLength(1)
  })

  it('shows a history longer than its first cards whole and in order, its newest last', async () => {
    for (let i = 1; i <= 45; i++) await saveDialogueRecord({ id: `r${i}`, original: `o${i}`, translated: `t${i}`, audio: null, timestamp: i })
    const page = await mountPage()
    const expected = Array.from({ length: 45 }, (_, i) => `o${i + 1}`)
    await vi.waitFor(() => expect(page.findAll('[data-testid="card-original"]').map((c) => c.text())).toEqual(expected))
  })

  it('reloads without the current card when the history is cleared, and still stores the utterance', async () => {
    await saveDialogueRecord({ id: 'older', original: 'まえ', translated: '之前', audio: null, timestamp: 1 })
    const page = await mountPage()
    expect(page.findAll('[data-testid="card"]')).toHaveLength(1)
    await press(page, 'left')
    const cb = callbacksOf(0)
    cb.onTextUpdate('いま')

    await clearDialogueHistory()
    useDialogueHistoryStore().triggerRefresh()
    await vi.waitFor(() => expect(page.findAll('[data-testid="card"]')).toHaveLength(0))

    cb.onAutoTranslate()
    const records = await waitForRecords(1)
    expect(records[0]?.original).toBe('いま')
    useDialogueHistoryStore().triggerRefresh()
    await vi.waitFor(() => expect(page.get('[data-testid="card-original"]').text()).toBe('いま'))
  })

  it.each([
    ['left', 'a refused microphone', true],
    ['left', 'a failed start', false],
    ['right', 'a refused microphone', true],
    ['right', 'a failed start', true],
  ] as const)('a %s press ending in %s stores the pair: %s', async (side, outcome, stored) => {
    if (outcome === 'a refused microphone') vi.mocked(checkMicrophonePermission).mockResolvedValueOnce(false)
    else vi.mocked(startDialogueRecognition).mockRejectedValueOnce(new Error('Failed to create stream'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = await mountPage()
    await page.get('[data-testid="swap"]').trigger('click')
    await press(page, side)
    expect(localStorage.getItem('dialogue_fl') !== null).toBe(stored)
    if (stored) expect(JSON.parse(localStorage.getItem('dialogue_fl') ?? '')).toMatchObject({ code2: 'zh-CN' })
  })

  it('frees the page when storing the record fails', async () => {
    vi.mocked(saveDialogueRecord).mockRejectedValueOnce(new Error('quota'))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = await mountPage()
    await press(page, 'left')
    callbacksOf(0).onTextUpdate('はい')
    callbacksOf(0).onAutoTranslate()
    await settle()
    expect(page.find('.dialogue-card-progress').exists()).toBe(false)
    expect(logged).toHaveBeenCalledWith('❌ 对话记录保存失败:', expect.any(Error))

    await press(page, 'right')
    expect(showFailToast).not.toHaveBeenCalled()
    expect(startDialogueRecognition).toHaveBeenCalledTimes(2)
    expect(page.findAll('[data-testid="card-original"]').map((c) => c.text())).toEqual(['はい', ''])
  })
})
