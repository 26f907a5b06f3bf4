/*
 * Checks that the key fetch keeps only a successful reply, and which one it keeps when two calls
 * overlap. The kept keys live in a module variable, so a fresh copy of the module is imported for
 * each test, and the stubbed global fetch lets a test choose when and how each request is
 * answered.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'

vi.mock('@/core/backendSettings', () => ({ backendUrl: 'http://backend.test', backendPublicKey: 'public-key' }))

const keys = (name: string) => ({ soniox_key: `stt-${name}`, azure_key: `tts-${name}`, azure_region: 'region' })
const reply = (body: unknown) => new Response(JSON.stringify(body), { status: 200 })

let fetchServiceKeys: typeof import('./serviceKeys').fetchServiceKeys
const fetchMock = vi.fn<typeof fetch>()

beforeEach(async () => {
  // Clears the module cache so that the import below starts with nothing kept; otherwise keys kept
  // by one test would answer the next without a fetch.
  vi.resetModules()
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
  ;({ fetchServiceKeys } = await import('./serviceKeys'))
})

afterEach(() => {
  vi.unstubAllGlobals()
})

it('two overlapping first uses each fetch, and the later success is the one kept', async () => {
  const replies: Array<(response: Response) => void> = []
  fetchMock.mockImplementation(() => new Promise<Response>((resolve) => replies.push(resolve)))
  const first = fetchServiceKeys()
  const second = fetchServiceKeys()
  await vi.waitFor(() => expect(replies).toHaveLength(2))
  // The second request is answered first and kept, then the first one's reply overwrites it. The
  // third call therefore gets "late" with the count still at 2.
  replies[1]!(reply(keys('early')))
  await expect(second).resolves.toEqual(keys('early'))
  replies[0]!(reply(keys('late')))
  await expect(first).resolves.toEqual(keys('late'))
  await expect(fetchServiceKeys()).resolves.toEqual(keys('late'))
  expect(fetchMock).toHaveBeenCalledTimes(2)
})

it('a failure status is rejected with that status and nothing is kept', async () => {
  fetchMock.mockResolvedValueOnce(new Response('{"error":"unauthorised"}', { status: 401 }))
  await expect(fetchServiceKeys()).rejects.toMatchObject({ status: 401 })
  fetchMock.mockResolvedValueOnce(reply(keys('ok')))
  await expect(fetchServiceKeys()).resolves.toEqual(keys('ok'))
  expect(fetchMock).toHaveBeenCalledTimes(2)
})
