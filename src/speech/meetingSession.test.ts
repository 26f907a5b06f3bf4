import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MeetingDraft } from '@/core/meetingStore'
import type { MeetingSegment } from './meetingSession'

// One client class for the whole file: the modules under test are loaded anew for each test.
const fake = await vi.hoisted(() => import('../../tests/fakes/speechClient.fake'))
const { FakeSpeechClient: FakeClient } = fake

vi.mock('./speechClient', () => ({
  loadSpeechClient: vi.fn(async () => fake.FakeSpeechClient),
  speechStreamOption: () => ({}),
}))
vi.mock('./serviceKeys', () => ({
  fetchServiceKeys: vi.fn(async () => ({ soniox_key: 'stt-key', azure_key: 'tts-key', azure_region: 'region' })),
}))
vi.mock('@/core/errors', () => ({ handleSpeechError: vi.fn(), handleTranslationError: vi.fn() }))
// The state is really written to local storage; the draft store's writes are recorded.
vi.mock('@/core/meetingStore', async (importOriginal) => {
  const store = await importOriginal<typeof import('@/core/meetingStore')>()
  return { ...store, addMeetingDraft: vi.fn(), saveMeetingState: vi.fn(store.saveMeetingState) }
})

let session: typeof import('./meetingSession')
let errors: { handleSpeechError: ReturnType<typeof vi.fn>; handleTranslationError: ReturnType<typeof vi.fn> }
let addMeetingDraft: ReturnType<typeof vi.fn<(draft: MeetingDraft) => Promise<void>>>
let saveMeetingState: ReturnType<typeof vi.fn>
let fetchServiceKeys: ReturnType<typeof vi.fn>
let t0 = 0

const fin = (text: string) => ({ text, is_final: true })
const tent = (text: string) => ({ text, is_final: false })
const finTr = (text: string) => ({ text, is_final: true, translation_status: 'translation' })
const tentTr = (text: string) => ({ text, is_final: false, translation_status: 'translation' })

/** Moves the clock to `ms` after the current run's start, running the ticks on the way. */
function at(ms: number): void {
  vi.advanceTimersByTime(t0 + ms - Date.now())
}

/** Callbacks that write what they hear into `events`. */
function listener() {
  const events: string[] = []
  return {
    events,
    callbacks: {
      onPartial: (text: string) => events.push(`text:${text}`),
      onTranslateTextUodate: (text: string) => events.push(`tr:${text}`),
      onSegment: (segment: MeetingSegment) => events.push(`cut:${segment.originalText}|${segment.translated}`),
    },
  }
}

/** A started and streaming run. */
async function run(from = 'ja-JP', to = 'zh-CN', meetingId?: string) {
  const heard = listener()
  await session.startMeetingRecognition(from, to, heard.callbacks, meetingId)
  t0 = Date.now()
  const client = FakeClient.instances.at(-1)
  if (!client) throw new Error('no client')
  client.started()
  return { client, events: heard.events }
}

const cuts = (events: string[]) => events.filter((event) => event.startsWith('cut:'))
const drafts = () => addMeetingDraft.mock.calls.map(([draft]) => draft)

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'))
  vi.resetModules()
  FakeClient.instances = []
  FakeClient.log = []
  FakeClient.nextStart = null
  localStorage.clear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  session = await import('./meetingSession')
  errors = vi.mocked(await import('@/core/errors')) as unknown as typeof errors
  errors.handleSpeechError.mockClear()
  errors.handleTranslationError.mockClear()
  const store = vi.mocked(await import('@/core/meetingStore'))
  addMeetingDraft = store.addMeetingDraft
  saveMeetingState = store.saveMeetingState
  addMeetingDraft.mockReset()
  addMeetingDraft.mockResolvedValue(undefined)
  fetchServiceKeys = vi.mocked((await import('./serviceKeys')).fetchServiceKeys)
  fetchServiceKeys.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('start', () => {
  it('opens a meeting stream without end-point detection, in the service codes of both languages, with the default model', async () => {
    const { client } = await run('zh-TW', 'fr-FR')
    expect(client.options.apiKey).toBe('stt-key')
    expect(client.startOptions).toEqual({
      model: 'stt-rt-v5',
      languageHints: ['zh'],
      audioFormat: 'auto',
      enableEndpointDetection: false,
      translation: { type: 'one_way', target_language: 'fr' },
    })
  })

  it('a failed key fetch rejects before any client, without a notice; the next start runs', async () => {
    const failure = new TypeError('Failed to fetch')
    fetchServiceKeys.mockRejectedValueOnce(failure)
    await expect(session.startMeetingRecognition('ja-JP', 'zh-CN', {})).rejects.toBe(failure)
    expect(FakeClient.instances).toHaveLength(0)
    expect(errors.handleSpeechError).not.toHaveBeenCalled()
    const { client, events } = await run()
    client.reply(fin('はい'))
    at(3000)
    expect(cuts(events)).toEqual(['cut:はい|'])
  })

  it.each([
    {
      situation: 'the microphone is refused',
      setUp: () => {
        FakeClient.nextStart = async (client) => client.error('get_user_media_failed', 'NotAllowedError: Permission denied')
      },
      failure: new Error('Failed to create stream'),
      contexts: ['Meeting Speech Recognition', 'Start Meeting Recognition'],
    },
    {
      situation: 'the client cannot be created',
      setUp: () => {
        FakeClient.nextConstructorError = 'Soniox Speech-to-Text is not supported on this browser.'
      },
      failure: 'Soniox Speech-to-Text is not supported on this browser.',
      contexts: ['Start Meeting Recognition'],
    },
  ])('reports and rejects when $situation, and starts no ticker', async ({ setUp, failure, contexts }) => {
    setUp()
    const rejection = await session.startMeetingRecognition('ja-JP', 'zh-CN', {}).catch((error: unknown) => error)
    expect(rejection).toEqual(failure)
    expect(errors.handleSpeechError.mock.calls.map(([, context]) => context)).toEqual(contexts)
    expect(errors.handleSpeechError).toHaveBeenLastCalledWith(rejection, 'Start Meeting Recognition')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('what the page is shown', () => {
  it('final text is gathered with one blank after each chunk; tentative text only follows it on screen', async () => {
    const { client, events } = await run()
    client.reply(fin('今日は'), finTr('今天'))
    client.reply(tent('いい'), tentTr('天'))
    client.reply(fin('天気'), tent('です'), tentTr('气'))
    client.reply(tent('  '), tentTr(' '))
    client.options.onPartialResult?.({ finished: true })
    expect(events).toEqual([
      'text:今日は ',
      'tr:今天 ',
      'text:今日は いい',
      'tr:今天 天',
      // The reply's tentative original is not shown beside its final original.
      'text:今日は 天気 ',
      'tr:今天 气',
    ])
  })
})

describe('cutting segments', () => {
  it.each([
    {
      name: 'final text with gaps of at most 2500 ms is cut once more than 10000 ms passed since the start',
      replies: [100, 2100, 4100, 6100, 8100, 10100].map((ms) => [ms, fin(`w${ms}`)] as const),
      until: 10199,
      cutAt: 10200,
    },
    {
      name: 'an idle time of exactly 2500 ms does not cut; the next tick does',
      replies: [[200, fin('a')] as const],
      until: 2700,
      cutAt: 3000,
    },
    {
      name: 'final translation after the original postpones the idle cut',
      replies: [[100, fin('a')] as const, [2000, finTr('x')] as const, [4000, finTr('y')] as const],
      until: 6599,
      cutAt: 6600,
    },
    {
      name: 'after a silence of more than 10000 ms the first final words are cut at the next tick',
      replies: [[15050, fin('late')] as const],
      until: 15299,
      cutAt: 15300,
    },
  ])('$name', async ({ replies, until, cutAt }) => {
    const { client, events } = await run()
    for (const [ms, token] of replies) {
      at(ms)
      client.reply(token)
    }
    at(until)
    expect(cuts(events)).toEqual([])
    at(cutAt)
    expect(cuts(events)).toHaveLength(1)
    // The next cut counts from this one, not from the start.
    client.reply(fin('next'))
    at(cutAt + 2500)
    expect(cuts(events)).toHaveLength(1)
    at(cutAt + 2700)
    expect(cuts(events)).toHaveLength(2)
  })

  it('exactly 10000 ms since the start does not cut; the next tick does', async () => {
    // A start that takes 100 ms puts the ticks 100 ms after the clocks were set.
    FakeClient.nextStart = () => new Promise((resolve) => setTimeout(resolve, 100))
    const heard = listener()
    const starting = session.startMeetingRecognition('ja-JP', 'zh-CN', heard.callbacks)
    t0 = Date.now()
    await vi.advanceTimersByTimeAsync(100)
    await starting
    const client = FakeClient.instances[0]!
    for (let ms = 200; ms <= 9800; ms += 2000) {
      at(ms)
      client.reply(fin('w'))
    }
    at(10000)
    expect(cuts(heard.events)).toEqual([])
    at(10300)
    expect(cuts(heard.events)).toEqual(['cut:w w w w w|'])
  })

  it('translation alone and tentative original alone are never cut', async () => {
    const { client, events } = await run()
    client.reply(finTr('only translation'), tent('maybe'))
    client.reply(tentTr('more'))
    at(30000)
    expect(cuts(events)).toEqual([])
    expect(drafts()).toEqual([])
  })

  it('a segment takes the translation received so far; a later translation belongs to the next one', async () => {
    const { client, events } = await run()
    client.reply(fin('one'), finTr('eins'))
    client.reply(fin('two'))
    client.reply(tent('thr'))
    at(2700)
    client.reply(finTr('zwei'), fin('three'))
    at(5400)
    expect(cuts(events)).toEqual(['cut:one two|eins', 'cut:three|zwei'])
    // The first card last showed the tentative "thr"; the words land in the next segment once.
    expect(events.slice(0, 4)).toEqual(['text:one ', 'tr:eins ', 'text:one two ', 'text:one two thr'])
    expect(events.slice(5, 7)).toEqual(['text:three ', 'tr:zwei '])
    expect(drafts().map((draft) => draft.originalText)).toEqual(['one two', 'three'])
  })

  it('a tick that comes while a cut is written cuts nothing more', async () => {
    const { client } = await run()
    const segments: MeetingSegment[] = []
    client.reply(fin('a'))
    await session.stopMeetingRecognition()
    await session.startMeetingRecognition('ja-JP', 'zh-CN', {
      onSegment: (segment) => {
        segments.push(segment)
        // Ticks that fall due before the page is done with the segment.
        vi.advanceTimersByTime(3000)
      },
    })
    t0 = Date.now()
    FakeClient.instances.at(-1)?.reply(fin('b'))
    at(2700)
    expect(segments).toEqual([{ id: drafts().at(-1)?.id, originalText: 'b', translated: '' }])
  })
})

describe('writing a segment', () => {
  it('writes a draft with its meeting and pair, and the state with the stopwatch text; "00:00" until the page sets its provider', async () => {
    localStorage.setItem('meeting_session_id', 'session-1')
    const { client } = await run('en-US', 'fr-FR', 'session-1')
    client.reply(fin('  first '), finTr(' erst '))
    at(2700)
    session.setTimerTextProvider(() => '00:05.10')
    client.reply(fin('second'))
    at(5400)
    const owner = { meetingId: 'session-1', languageFrom: 'en-US', languageTo: 'fr-FR' }
    expect(drafts()).toEqual([
      { id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/), originalText: 'first', translated: 'erst', timestamp: '00:00', ...owner },
      { id: expect.any(String), originalText: 'second', translated: '', timestamp: '00:05.10', ...owner },
    ])
    expect(drafts()[0]?.id).not.toBe(drafts()[1]?.id)
    expect(localStorage.getItem('meeting_timer')).toBe('00:05.10')
    expect(localStorage.getItem('meeting_status')).toBe('paused')
    expect(localStorage.getItem('meeting_session_id')).toBe('session-1')
  })

  it('the page hears of the cut at its tick while the draft write is still pending, and a failed write goes no further', async () => {
    let failWrite!: (error: Error) => void
    addMeetingDraft.mockImplementationOnce(() => new Promise((_resolve, reject) => (failWrite = reject)))
    const { client, events } = await run()
    client.reply(fin('a'))
    at(2700)
    expect(cuts(events)).toEqual(['cut:a|'])
    failWrite(new Error('ConstraintError'))
    await vi.advanceTimersByTimeAsync(0)
    expect(errors.handleTranslationError).not.toHaveBeenCalled()
    expect(console.error).toHaveBeenCalledWith(expect.any(String), new Error('ConstraintError'))
    client.reply(fin('b'))
    at(5400)
    expect(cuts(events)).toEqual(['cut:a|', 'cut:b|'])
  })

  it.each([
    {
      situation: 'the state write is refused',
      breakIt: () => {
        saveMeetingState.mockImplementationOnce(() => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        })
        return () => {}
      },
      // The draft write had begun before the state write failed, and stays.
      draftsWritten: 1,
    },
    {
      situation: 'the stopwatch text cannot be read',
      breakIt: () => {
        session.setTimerTextProvider(() => {
          throw new TypeError('stopwatch gone')
        })
        return () => session.setTimerTextProvider(() => '00:06.00')
      },
      draftsWritten: 0,
    },
  ])('when $situation the segment is handed on as "翻译失败", and the next cut works as usual', async ({ breakIt, draftsWritten }) => {
    const { client, events } = await run()
    client.reply(fin('a'), finTr('x'))
    const mend = breakIt()
    at(2700)
    mend()
    expect(cuts(events)).toEqual(['cut:a|翻译失败'])
    expect(drafts()).toHaveLength(draftsWritten)
    expect(errors.handleTranslationError).toHaveBeenCalledOnce()
    expect(errors.handleTranslationError).toHaveBeenCalledWith(expect.any(Error), 'Meeting Translation')
    expect(console.error).toHaveBeenCalledWith('翻译失败', expect.any(Error))
    client.reply(fin('b'), finTr('y'))
    at(5400)
    expect(cuts(events)).toEqual(['cut:a|翻译失败', 'cut:b|y'])
    expect(drafts()).toHaveLength(draftsWritten + 1)
    expect(errors.handleTranslationError).toHaveBeenCalledOnce()
  })
})

describe('stop', () => {
  it('writes the open segment once with the stopwatch text at the stop, and calls back with it', async () => {
    const { client, events } = await run()
    session.setTimerTextProvider(() => '01:02:03.45')
    client.reply(fin('last'), finTr('letzt'), tent('wor'))
    const stopped: MeetingSegment[] = []
    await session.stopMeetingRecognition('ja-JP', 'zh-CN', (segment) => stopped.push(segment))
    expect(drafts()).toEqual([{ id: expect.any(String), originalText: 'last', translated: 'letzt', timestamp: '01:02:03.45', languageFrom: 'ja-JP', languageTo: 'zh-CN' }])
    expect(stopped).toEqual([{ id: drafts()[0]?.id, originalText: 'last', translated: 'letzt' }])
    expect(localStorage.getItem('meeting_timer')).toBe('01:02:03.45')
    expect(client.stopCalls).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
    expect(cuts(events)).toEqual([])
  })

  it.each([
    ['only translation', [finTr('stray')]],
    ['only tentative original', [tent('um')]],
    ['nothing', []],
  ])('with %s open: no callback, no draft, the state of the last cut stays', async (_case, tokens) => {
    const { client } = await run()
    session.setTimerTextProvider(() => '00:03.00')
    client.reply(fin('cut'))
    at(2700)
    session.setTimerTextProvider(() => '00:09.00')
    if (tokens.length) client.reply(...tokens)
    const onStopped = vi.fn()
    await session.stopMeetingRecognition('ja-JP', 'zh-CN', onStopped)
    expect(onStopped).not.toHaveBeenCalled()
    expect(drafts()).toHaveLength(1)
    expect(localStorage.getItem('meeting_timer')).toBe('00:03.00')
  })

  it('replies after the stop change neither the texts nor the page; their errors are still reported', async () => {
    const { client, events } = await run()
    client.reply(fin('kept'))
    await session.stopMeetingRecognition('ja-JP', 'zh-CN', () => {})
    client.reply(fin('late'), finTr('spät'))
    client.error('api_error', 'Service unavailable', 503)
    at(30000)
    expect(events).toEqual(['text:kept '])
    expect(drafts().map((draft) => draft.originalText)).toEqual(['kept'])
    expect(errors.handleSpeechError).toHaveBeenCalledWith(
      { status: 'api_error', message: 'Service unavailable' },
      'Meeting Speech Recognition',
    )
    const onStopped = vi.fn()
    await session.stopMeetingRecognition('ja-JP', 'zh-CN', onStopped)
    expect(onStopped).not.toHaveBeenCalled()
  })

  it.each([
    ['while the keys are fetched', 'keys'],
    ['while the microphone is opened', 'microphone'],
  ])('a stop %s wins: no client streams and no ticker runs', async (_case, phase) => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    if (phase === 'keys') {
      fetchServiceKeys.mockImplementationOnce(async () => {
        await gate
        return { soniox_key: 'stt-key', azure_key: '', azure_region: '' }
      })
    } else {
      FakeClient.nextStart = () => gate
    }
    const starting = session.startMeetingRecognition('ja-JP', 'zh-CN', listener().callbacks)
    if (phase === 'microphone') await vi.waitFor(() => expect(FakeClient.instances).toHaveLength(1))
    await session.stopMeetingRecognition('ja-JP', 'zh-CN', () => {})
    release()
    await starting
    expect(FakeClient.instances.map((client) => client.state)).toEqual(phase === 'keys' ? [] : ['Finished'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('errors while running and resumption', () => {
  it('a stream error gives one notice and the ticker still cuts the final text that had arrived', async () => {
    const { client, events } = await run()
    client.reply(fin('before'))
    client.error('websocket_error', 'WebSocket error occurred.')
    at(2700)
    expect(errors.handleSpeechError).toHaveBeenCalledOnce()
    expect(errors.handleSpeechError).toHaveBeenCalledWith(
      { status: 'websocket_error', message: 'WebSocket error occurred.' },
      'Meeting Speech Recognition',
    )
    expect(cuts(events)).toEqual(['cut:before|'])
  })

  it('a resumption is a new run: new client, fresh texts and clocks', async () => {
    const first = await run()
    first.client.reply(fin('a'))
    at(2700)
    first.client.reply(finTr('orphan'))
    await session.stopMeetingRecognition('ja-JP', 'zh-CN', () => {})
    at(60000)
    const second = await run()
    second.client.reply(fin('b'))
    expect(second.events).toEqual(['text:b '])
    at(2500)
    expect(cuts(second.events)).toEqual([])
    at(2700)
    expect(cuts(second.events)).toEqual(['cut:b|'])
    expect(cuts(first.events)).toEqual(['cut:a|'])
  })

  it('a start while a client is current stops it first and drops its uncut text', async () => {
    const first = await run()
    first.client.reply(fin('dropped'))
    const second = await run()
    expect(FakeClient.log).toEqual(['new#1', 'stop#1', 'new#2'])
    first.client.reply(fin('late'))
    at(30000)
    expect(drafts()).toEqual([])
    expect(cuts(first.events)).toEqual([])
    expect(second.events).toEqual([])
    expect(vi.getTimerCount()).toBe(1)
  })
})
