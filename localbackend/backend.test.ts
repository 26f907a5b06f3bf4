// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import ws from 'ws'
import { startLocalBackend, type RunningBackend } from './server'
import { signToken } from './tokens'
import { openDatabase } from './db'
import { storeRowsAsBackend } from './tables'

// The app's own typed calls, pointed at this test's backend.
const target = vi.hoisted(() => ({ client: undefined as unknown, url: '', key: '' }))
// Vitest lifts vi.mock above the imports, so the factory may touch nothing but what vi.hoisted has
// already made. The getter reads target.client at every access: a test switches the signed-in user
// of the app's calls by assigning target.client. A plain property would keep the undefined it held
// when the mock was first loaded.
vi.mock('@/core/backendClient', () => ({
  get backendClient() {
    return target.client
  },
}))
// The address and the key exist only once beforeAll has started the backend, long after api and
// serviceKeys are imported, so they too are read late. One server answers both the data and the
// function requests here, which is why two getters give the same url.
vi.mock('@/core/backendSettings', () => ({
  get backendUrl() {
    return target.url
  },
  get backendFunctionsUrl() {
    return target.url
  },
  get backendPublicKey() {
    return target.key
  },
}))
// @ts-expect-error -- the app's "@" alias is resolved by vitest; the Node typecheck of this folder does not see the app's sources
const api = await import('@/core/backendApi')
// @ts-expect-error -- as above
const serviceKeys = await import('@/speech/serviceKeys')

/**
 * Shared by the whole run: accounts and rows of one test are still there in the next. Tests
 * therefore sign up addresses of their own and use random ids. An address used twice would break
 * confirmedUser, since a second sign-up prints no link to open.
 */
let backend: RunningBackend
let dataDir: string

/**
 * Callable only after beforeAll, as it reads backend. A client keeps its session in memory, so
 * several users can be signed in side by side, and a fresh client is a guest. Without
 * autoRefreshToken no timer renews tokens behind a test's back. The ws class is handed over as the
 * socket for realtime, because not every Node release has a global WebSocket.
 */
function newClient(): SupabaseClient {
  return createClient(backend.url, backend.settings.publicKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  })
}

/** Signs up, opens the confirmation link from the console and signs in. */
async function confirmedUser(email: string, password = 'secret-pw') {
  const client = newClient()
  // The confirmation link leaves the backend through console.log alone, so the console is caught
  // while the sign-up runs. mockRestore also clears the recorded calls, hence the line is picked
  // out before it.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  const { error } = await client.auth.signUp({ email, password })
  // Calls are lists of arguments, so flat() makes one list of them and the first that holds the
  // verify path wins. With no such argument the text becomes "undefined", the pattern below finds
  // no link, and the helper fails at the fetch.
  const line = String(log.mock.calls.flat().find((arg) => String(arg).includes('/auth/v1/verify')))
  log.mockRestore()
  expect(error).toBeNull()
  const link = /http:\/\/\S+/.exec(line)?.[0]
  // Has to come before the sign-in: until the link is opened, the right password is answered with
  // "Email not confirmed".
  expect((await fetch(link!)).status).toBe(200)
  const signIn = await client.auth.signInWithPassword({ email, password })
  expect(signIn.error).toBeNull()
  return { client, user: signIn.data.user!, session: signIn.data.session! }
}

// Port 0 lets the system choose a free port, so the url is known only after the start and is
// copied to target here. With autoConfirm off, sign-ups wait for their link, on which
// confirmedUser depends. The scan and table failure tests at the end use this backend's
// /__control/ paths. The limit of 60 seconds replaces Vitest's shorter default for hooks.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'marovent-backend-'))
  backend = await startLocalBackend({ port: 0, dataDir, control: true, autoConfirm: false })
  target.url = backend.url
  target.key = backend.settings.publicKey
}, 60_000)

// If the start failed, backend is still undefined, and the optional call lets the directory be
// removed all the same. The backend is closed first, so that its files are not deleted while it is
// running.
afterAll(async () => {
  await backend?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('accounts', () => {
  it('keeps a sign-up unconfirmed until its link is opened', async () => {
    const client = newClient()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const signUp = await client.auth.signUp({ email: 'pending@example.com', password: 'secret-pw' })
    const printed = log.mock.calls.flat().map(String)
    log.mockRestore()
    expect(signUp.error).toBeNull()
    expect(signUp.data.session).toBeNull()
    expect(signUp.data.user?.email).toBe('pending@example.com')
    // Only the link is written: never the password.
    expect(printed.join('\n')).not.toContain('secret-pw')

    // Right password, link not opened yet: the message differs from that for a wrong password, so
    // the two cases can be told apart by someone who knows the password.
    const early = await client.auth.signInWithPassword({ email: 'pending@example.com', password: 'secret-pw' })
    expect(early.error).toMatchObject({ status: 400, message: 'Email not confirmed' })

    const link = /http:\/\/\S+verify\S+/.exec(printed.join('\n'))![0]
    expect((await fetch(link)).status).toBe(200)
    // The link works once. The second opening is refused with 403 but does not undo the
    // confirmation, as the sign-in with the right password below shows.
    expect((await fetch(link)).status).toBe(403)

    // A wrong password and an unknown address must get the very same status and message; otherwise
    // the sign-in answer would tell which addresses have an account.
    const wrong = await client.auth.signInWithPassword({ email: 'pending@example.com', password: 'not-it' })
    expect(wrong.error).toMatchObject({ status: 400, message: 'Invalid login credentials' })
    const unknown = await client.auth.signInWithPassword({ email: 'nobody@example.com', password: 'secret-pw' })
    expect(unknown.error).toMatchObject({ status: 400, message: 'Invalid login credentials' })
    const right = await client.auth.signInWithPassword({ email: 'pending@example.com', password: 'secret-pw' })
    expect(right.error).toBeNull()
    expect(right.data.session?.access_token).toBeTruthy()
  })

  it('keeps addresses in lower case, and answers a sign-up of a taken one as the auth service does with mails on', async () => {
    const client = newClient()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const first = await client.auth.signUp({ email: 'Mixed.Case@Example.com', password: 'secret-pw' })
    expect(first.data.user?.email).toBe('mixed.case@example.com')
    expect(first.data.user?.identities).toHaveLength(1)
    // One sign-up makes exactly one console.log call. The spy stays in place over the second
    // sign-up too, so the length of printed below shows that the taken address wrote nothing more.
    expect(log).toHaveBeenCalledTimes(1)
    // Taken in other capitals: a made-up user without identities, no session, no mail.
    const again = await client.auth.signUp({ email: 'MIXED.case@example.com', password: 'other-pw' })
    const printed = log.mock.calls.flat().map(String)
    log.mockRestore()
    expect(again.error).toBeNull()
    expect(again.data.session).toBeNull()
    expect(again.data.user).toMatchObject({ email: 'mixed.case@example.com', identities: [] })
    // A different id keeps the made-up user from being mistaken for the stored account. For the
    // caller, the empty identities list is the sign that the address was taken.
    expect(again.data.user?.id).not.toBe(first.data.user?.id)
    expect(printed).toHaveLength(1)
    // One account, whatever the capitals: confirmed by the first link, with the first password.
    expect((await fetch(/http:\/\/\S+verify\S+/.exec(printed[0]!)![0])).status).toBe(200)
    // The password sent with the second sign-up must not have replaced the first one, or anybody
    // could take over an unconfirmed account by signing up again with its address.
    const other = await client.auth.signInWithPassword({ email: 'mixed.case@example.com', password: 'other-pw' })
    expect(other.error).toMatchObject({ status: 400, message: 'Invalid login credentials' })
    const signIn = await client.auth.signInWithPassword({ email: 'MIXED.CASE@example.COM', password: 'secret-pw' })
    expect(signIn.data.user?.id).toBe(first.data.user?.id)
    // Five characters are too few. The refusal has a code of its own, weak_password, and status
    // 422, unlike the plain 400 for a malformed address.
    const short = await client.auth.signUp({ email: 'short@example.com', password: '12345' })
    expect(short.error).toMatchObject({ status: 422, code: 'weak_password' })
    // Blanks are not trimmed, so an address with one is not an address.
    const blank = await client.auth.signUp({ email: ' blank@example.com', password: 'secret-pw' })
    expect(blank.error).toMatchObject({ status: 400 })
  })

  it('with sign-ups confirmed at once, refuses a taken address in other capitals', async () => {
    // autoConfirm is fixed when a backend starts, so this case needs a second one, with its own
    // directory and port. The shared backend keeps running beside it.
    const dir = mkdtempSync(join(tmpdir(), 'marovent-backend-'))
    const confirming = await startLocalBackend({ port: 0, dataDir: dir, control: false, autoConfirm: true })
    try {
      const client = createClient(confirming.url, confirming.settings.publicKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: ws as never },
      })
      expect((await client.auth.signUp({ email: 'once@example.com', password: 'secret-pw' })).error).toBeNull()
      // With no mail in play there is no made-up user: the taken address is reported openly as an
      // error. Code that handles sign-ups has to cope with both forms, this error and the user
      // without identities.
      const again = await client.auth.signUp({ email: 'Once@Example.com', password: 'secret-pw' })
      expect(again.error).toMatchObject({ status: 422, message: 'User already registered' })
    } finally {
      // In finally, so a failed expectation leaves neither a listening server nor a directory
      // behind. The order is again close first, then remove.
      await confirming.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('signs in, tells the current user, refreshes and signs out', async () => {
    const { client, session } = await confirmedUser('flow@example.com')
    const current = await client.auth.getUser()
    expect(current.data.user?.email).toBe('flow@example.com')

    const refreshed = await client.auth.refreshSession()
    expect(refreshed.error).toBeNull()
    // A refresh swaps both tokens. The first refresh token is still held in session, which allows
    // the replay below from a client that does not know the new one.
    expect(refreshed.data.session?.refresh_token).not.toBe(session.refresh_token)
    expect((await client.auth.getUser()).data.user?.id).toBe(current.data.user?.id)
    // A refresh token is good for one use only.
    const reused = await newClient().auth.refreshSession({ refresh_token: session.refresh_token })
    expect(reused.error).toMatchObject({ status: 400 })

    // Copied before signOut, because the client drops its session there and the token could no
    // longer be read from it.
    const oldToken = refreshed.data.session!.access_token
    expect((await client.auth.signOut()).error).toBeNull()
    expect((await client.auth.getSession()).data.session).toBeNull()
    // A fresh client sends the old access token explicitly, so the answer comes from the backend
    // and not from a local session. It shows that signing out ends the session on the server as
    // well, and does not merely make the client forget it.
    const after = await newClient().auth.getUser(oldToken)
    expect(after.data.user).toBeNull()
    expect(after.error?.name).toBe('AuthSessionMissingError')
  })
})

describe('tables through the app\'s calls', () => {
  it('reads the history ten rows at a time, newest first', async () => {
    const { client, user } = await confirmedUser('history@example.com')
    target.client = client
    // Meeting i is dated i minutes after midnight UTC on 1 January 2025, so meeting 11 is the
    // newest. Twelve rows at ten a page give 11 down to 2 on page 1, and 1 and 0 on page 2.
    const rows = Array.from({ length: 12 }, (_, i) => ({
      id: crypto.randomUUID(),
      user_id: user.id,
      title: `meeting ${i}`,
      duration: '00:01.00',
      created_at: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(),
    }))
    // Dates are the backend's to set, so the rows are stored as the backend.
    await storeRowsAsBackend(backend.db, 'sessions', rows)

    const first = await api.fetchSessionsPage(user.id, 1)
    expect(first.error).toBeNull()
    expect(first.data?.map((row: { title: string }) => row.title)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => `meeting ${i}`))
    const second = await api.fetchSessionsPage(user.id, 2)
    expect(second.data?.map((row: { title: string }) => row.title)).toEqual(['meeting 1', 'meeting 0'])
    // Two rows against a page size of ten: a page that is not full marks the end of the history.
    // With an exact multiple of ten the last page would be full and this sign would be missing.
    expect(second.data!.length).toBeLessThan(api.historyPageSize)
  })

  it('sets created_at and s_flg "0" on a new meeting, keeps the rows already stored when a write is retried, and "1" with its summary after meeting-summary', async () => {
    const { client, user, session } = await confirmedUser('summary@example.com')
    target.client = client
    const id = crypto.randomUUID()
    expect((await api.writeSession({ id, user_id: user.id, title: 'Weekly', duration: '12:00.00' })).error).toBeNull()
    const logs = ['first line', 'second line'].map((origin_text) => ({
      id: crypto.randomUUID(),
      origin_text,
      translated_text: `${origin_text} (en)`,
      language_from: 'zh-CN',
      language_to: 'en',
      user_id: user.id,
      session_id: id,
      audio_path: null,
    }))
    expect((await api.writeTranslationLogs(logs)).error).toBeNull()
    // Written again, as a save retried after a restart does: the rows already stored are kept, the new one is added.
    const retried = [...logs.map((line) => ({ ...line, origin_text: `${line.origin_text} again` })), { ...logs[0]!, id: crypto.randomUUID(), origin_text: 'third line' }]
    // Three lines are sent: two with known ids and changed texts, one with a new id. Success is
    // reported for the whole batch, yet the read below finds "first line" and not "first line
    // again", so known ids are skipped and not overwritten.
    expect((await api.writeTranslationLogs(retried)).error).toBeNull()
    // The same rule for meetings: a second write under a stored id returns no error and changes
    // nothing, neither title nor duration. A change of title therefore has to go through
    // renameSession; writeSession would appear to work and lose it.
    expect((await api.writeSession({ id, user_id: user.id, title: 'Second try', duration: '12:30.00' })).error).toBeNull()
    expect((await client.from('sessions').select('title,duration').eq('id', id)).data).toEqual([{ title: 'Weekly', duration: '12:00.00' }])

    const before = (await client.from('sessions').select('*').eq('id', id).single()).data
    expect(before).toMatchObject({ s_flg: '0', summary: null })
    // The date comes from the backend, so it can only be compared with the clock of the test, with
    // a minute to spare for a slow run.
    expect(Math.abs(Date.parse(before.created_at) - Date.now())).toBeLessThan(60_000)
    const lines = await api.fetchSessionLogs(id)
    expect(lines.data?.map((line: { origin_text: string }) => line.origin_text)).toEqual(['first line', 'second line', 'third line'])
    expect(lines.data?.[0]?.created_at).toBeTruthy()

    const reply = await api.requestMeetingSummary(id, 'first line\nsecond line', session.access_token)
    expect(reply.status).toBe(200)
    const { summary } = (await reply.json()) as { summary: string }
    expect(summary).toContain('first line')
    // The function itself has stored the summary and raised s_flg; the caller writes neither. The
    // stored text must equal the one in the reply, so a page that shows the reply and one that
    // reads the row agree.
    const after = (await client.from('sessions').select('summary,s_flg').eq('id', id).single()).data
    expect(after).toEqual({ summary, s_flg: '1' })

    expect((await api.renameSession(id, 'Renamed')).error).toBeNull()
    expect((await client.from('sessions').select('title').eq('id', id).single()).data).toEqual({ title: 'Renamed' })
    expect((await api.deleteSession(id)).error).toBeNull()
    expect((await client.from('sessions').select('id').eq('id', id)).data).toEqual([])
  })

  it('removes a deleted meeting\'s lines with it, and no other lines', async () => {
    const { client, user } = await confirmedUser('delete-lines@example.com')
    target.client = client
    // Three cases: a meeting that is deleted, one that stays, and one whose lines exist without a
    // meeting row. The third proves that lines may be stored before their meeting, so session_id
    // cannot be bound to an existing row.
    const [deleted, kept, unsaved] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()]
    const line = (session_id: string, origin_text: string) => ({
      id: crypto.randomUUID(),
      origin_text,
      translated_text: `${origin_text} (en)`,
      language_from: 'zh-CN',
      language_to: 'en',
      user_id: user.id,
      session_id,
      audio_path: null,
    })
    // As the app saves: the lines first, then the meeting row; one meeting's row is never written.
    expect((await api.writeTranslationLogs([line(deleted, 'gone 1'), line(deleted, 'gone 2')])).error).toBeNull()
    expect((await api.writeTranslationLogs([line(kept, 'stays')])).error).toBeNull()
    expect((await api.writeTranslationLogs([line(unsaved, 'no meeting yet')])).error).toBeNull()
    for (const id of [deleted, kept]) expect((await api.writeSession({ id, user_id: user.id, title: id, duration: '00:01.00' })).error).toBeNull()

    // This call names only the meeting. Its two lines go with it inside the backend, so the app
    // has no second delete to send and no half-done state to repair.
    expect((await api.deleteSession(deleted)).error).toBeNull()
    // A second delete of the same meeting finds nothing and is no error.
    expect((await api.deleteSession(deleted)).error).toBeNull()
    // Deleting a meeting whose row was never written leaves the lines waiting for it.
    expect((await api.deleteSession(unsaved)).error).toBeNull()

    expect((await api.fetchSessionLogs(deleted)).data).toEqual([])
    // Read as the user, so the row policies leave out lines from other tests and the whole list
    // can be compared. The two remaining lines were written by separate requests, one after the
    // other, which gives order('created_at') its fixed result.
    const left = await client.from('translation_logs').select('origin_text,session_id').order('created_at')
    expect(left.data).toEqual([
      { origin_text: 'stays', session_id: kept },
      { origin_text: 'no meeting yet', session_id: unsaved },
    ])
  })
})

describe('the registered-address check', () => {
  it('answers a guest and a signed-in user for one address in any capitals, and lets neither read the profiles', async () => {
    const taken = await confirmedUser('taken@example.com')
    const other = await confirmedUser('other-profile@example.com')
    const guest = newClient()
    // Capitals are ignored but blanks count: a leading or trailing one makes another address.
    // "taken%" must be false, which shows the address is compared as text and not as a pattern,
    // and the quoted entry shows that it does not become part of the SQL.
    const answers: [string, boolean][] = [
      ['taken@example.com', true],
      ['free@example.com', false],
      ['Taken@Example.com', true],
      ['TAKEN@EXAMPLE.COM', true],
      ['Free@Example.com', false],
      [' taken@example.com', false],
      ['taken@example.com ', false],
      ['taken%', false],
      ["' or '1'='1", false],
    ]
    // Both kinds of caller get the same list, so the answer may not depend on who asks. "as const"
    // keeps each pair a tuple; without it the types of name and client would merge into one union
    // and client could not be used as a client.
    for (const [who, client] of [['guest', guest], ['signed in', taken.client]] as const) {
      target.client = client
      for (const [address, expected] of answers) {
        // The case is put into both arrays so that a failure names the caller and address it
        // belongs to. The same device is used in the other table-driven tests here.
        expect([who, address, await api.isEmailRegistered(address)]).toEqual([who, address, expected])
      }
    }

    // A guest gets no row of user_profiles, with or without a filter.
    for (const read of [
      guest.from('user_profiles').select('email'),
      guest.from('user_profiles').select('*'),
      guest.from('user_profiles').select('email').eq('email', 'taken@example.com'),
      guest.from('user_profiles').select('id').eq('email', 'taken@example.com'),
    ]) {
      // The Supabase builders in this list send nothing until awaited, so the requests run one by
      // one. An error leaves data null; it is turned into an empty list, so rows that did come
      // back would show up in the comparison.
      const { data, status } = await read
      expect([status, data ?? []]).toEqual([401, []])
    }
    // A signed-in user reads his own row only, and writes none.
    expect((await taken.client.from('user_profiles').select('email')).data).toEqual([{ email: 'taken@example.com' }])
    // Another user's row gives an empty list and no error: the row policy hides it, so the reader
    // cannot tell a hidden row from a missing one. The writes below end differently, with 403,
    // because the privilege itself is lacking.
    expect((await taken.client.from('user_profiles').select('email').eq('email', 'other-profile@example.com')).data).toEqual([])
    expect((await taken.client.from('user_profiles').update({ email: 'x@example.com' }).eq('id', taken.user.id)).status).toBe(403)
    expect((await taken.client.from('user_profiles').insert({ id: crypto.randomUUID(), email: 'y@example.com' })).status).toBe(403)
    expect((await other.client.from('user_profiles').delete().eq('id', taken.user.id)).status).toBe(403)
    // Read again after the update, insert and delete attempts, since a status alone would not
    // prove that the row was left as it was.
    expect((await taken.client.from('user_profiles').select('email')).data).toEqual([{ email: 'taken@example.com' }])
    expect((await guest.from('sessions').select('*')).status).toBe(401)
  })

  it('answers function calls in PostgREST\'s form, for the listed functions with exactly their arguments', async () => {
    // Uses fetch because the client library would not send the malformed bodies tested below.
    // Passing an empty object as headers replaces the default and so leaves out the key. The body
    // may be undefined, as fetch refuses a GET that has one.
    const call = (name: string, body: string | undefined, headers: Record<string, string> = { apikey: backend.settings.publicKey }, method = 'POST') =>
      fetch(`${backend.url}/rest/v1/rpc/${name}`, { method, headers: { 'Content-Type': 'application/json', ...headers }, body })
    const reply = await call('email_registered', JSON.stringify({ address: 'nobody-here@example.com' }))
    // The raw text is compared: the reply is a bare JSON false, not wrapped in an object or a
    // list.
    expect([reply.status, reply.headers.get('content-type'), await reply.text()]).toEqual([200, 'application/json; charset=utf-8', 'false'])

    // Two kinds of refusal. A JSON object whose names do not match exactly (missing, other or
    // extra argument) gets 404 with PGRST202, and so does a function not offered, even if the
    // database has it. A body that is no JSON object at all gets 400 with PGRST102.
    const refused: [string, string | undefined, number, string][] = [
      ['email_registered', JSON.stringify({}), 404, 'PGRST202'],
      ['email_registered', JSON.stringify({ email: 'a@b.c' }), 404, 'PGRST202'],
      ['email_registered', JSON.stringify({ address: 'a@b.c', extra: 1 }), 404, 'PGRST202'],
      ['email_registered', JSON.stringify(['a@b.c']), 400, 'PGRST102'],
      ['email_registered', '{nope', 400, 'PGRST102'],
      ['create_user_profile', JSON.stringify({}), 404, 'PGRST202'],
      ['uid', JSON.stringify({}), 404, 'PGRST202'],
      ['pg_sleep', JSON.stringify({ seconds: 1 }), 404, 'PGRST202'],
    ]
    for (const [name, body, status, code] of refused) {
      const answer = await call(name, body)
      expect([name, body, answer.status, ((await answer.json()) as { code: string }).code]).toEqual([name, body, status, code])
    }
    expect((await call('email_registered', undefined, { apikey: backend.settings.publicKey }, 'GET')).status).toBe(405)
    expect((await call('email_registered', JSON.stringify({ address: 'a@b.c' }), {})).status).toBe(401)
  })

  it('grants only what the migrations give: the function to both API roles, no profile read to a guest', async () => {
    // A separate database in memory, so that the role created further down does not reach the
    // shared backend, and the grants seen are those a new database starts with.
    const db = await openDatabase('memory://')
    try {
      const row = async (sql: string) => (await db.asOwner((tx) => tx.query<Record<string, unknown>>(sql))).rows
      // Given a list of privileges, these Postgres functions return true if at least one is held.
      // A single false therefore rules out select, insert, update and references on every column
      // at once. The table check alone would miss a grant made on one column.
      expect(
        await row(`select
          has_any_column_privilege('anon', 'public.user_profiles', 'select, insert, update, references') as guest_reads,
          has_table_privilege('anon', 'public.user_profiles', 'select, insert, update, delete') as guest_table,
          has_any_column_privilege('authenticated', 'public.user_profiles', 'insert, update') as user_writes,
          has_table_privilege('authenticated', 'public.user_profiles', 'select') as user_reads`),
      ).toEqual([{ guest_reads: false, guest_table: false, user_writes: false, user_reads: true }])
      // Exact equality matters: an additional policy would widen access, as Postgres joins
      // permissive policies with "or". With just one for SELECT, no policy lets API callers write
      // this table.
      expect(await row(`select policyname, roles::text[] as roles, cmd from pg_policies where tablename = 'user_profiles'`)).toEqual([
        { policyname: 'own profile: read', roles: ['authenticated'], cmd: 'SELECT' },
      ])
      // Of the project's own functions, a caller of the API may run this one alone.
      expect(
        await row(`select p.proname, p.prosecdef, p.proconfig,
            has_function_privilege('anon', p.oid, 'execute') as anon,
            has_function_privilege('authenticated', p.oid, 'execute') as authenticated
          from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'public' and (has_function_privilege('anon', p.oid, 'execute') or has_function_privilege('authenticated', p.oid, 'execute'))`),
      ).toEqual([{ proname: 'email_registered', prosecdef: true, proconfig: ['search_path=""'], anon: true, authenticated: true }])
      // Not through the default grant to every role.
      await db.asOwner((tx) => tx.exec('create role outsider nologin'))
      // Postgres lets every role execute a new function until that is revoked from PUBLIC, and a
      // role without any grants reveals whether it was. This counts here because prosecdef is
      // true: the function runs with its owner's rights, so it can look into profiles that its
      // caller may not read.
      expect(await row(`select has_function_privilege('outsider', 'public.email_registered(text)', 'execute') as outsider`)).toEqual([{ outsider: false }])
    } finally {
      await db.close()
    }
  })

  it('runs a function call under the caller\'s role, so a withdrawn grant refuses it', async () => {
    // The grant is changed before the server starts: "pg" under the data directory is where the
    // server will find its database. The test relies on the start not granting the right again to
    // a database that already exists.
    const dir = mkdtempSync(join(tmpdir(), 'marovent-backend-'))
    const prepared = await openDatabase(join(dir, 'pg'))
    await prepared.asOwner((tx) => tx.exec('revoke execute on function public.email_registered(text) from anon'))
    // Closed before startLocalBackend opens the same directory, so that two openings of one
    // database do not overlap.
    await prepared.close()
    const narrowed = await startLocalBackend({ port: 0, dataDir: dir, control: false, autoConfirm: true })
    try {
      const client = createClient(narrowed.url, narrowed.settings.publicKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: ws as never },
      })
      const { data, error, status } = await client.rpc('email_registered', { address: 'a@b.c' })
      // 42501 is Postgres's code for a missing privilege. It arrives with 401 because the caller
      // is a guest; signed-in users get the same code with 403 in the tests further down. It also
      // shows that the call was not run with the rights of the database owner.
      expect([status, error?.code, data]).toEqual([401, '42501', null])
    } finally {
      await narrowed.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('row policies', () => {
  // Runs once per table. The table name is part of both addresses, which keeps the second run from
  // signing up an account the first has already made.
  it.each(['sessions', 'translation_logs'])('keep a second user away from the first user\'s %s rows', async (table) => {
    const owner = await confirmedUser(`owner-${table}@example.com`)
    const other = await confirmedUser(`other-${table}@example.com`)
    const sessionId = crypto.randomUUID()
    // The line is sent without an id, so the database has to supply one; this is why id is read
    // back from the insert and not taken from row.
    const row: Record<string, unknown> =
      table === 'sessions'
        ? { id: sessionId, user_id: owner.user.id, title: 'mine', duration: '00:10.00' }
        : { origin_text: 'mine', translated_text: 'mine', language_from: 'en', language_to: 'fr', user_id: owner.user.id, session_id: sessionId, audio_path: null }
    const text = table === 'sessions' ? 'title' : 'origin_text'
    const created = await owner.client.from(table).insert(row).select('id').single()
    expect(created.error).toBeNull()
    const id = (created.data as { id: string }).id

    expect((await other.client.from(table).select('*').eq('id', id)).data).toEqual([])
    const forged = await other.client.from(table).insert({ ...row, id: crypto.randomUUID() })
    // The forged row names the owner as user_id while another user sends it. It gets a fresh id,
    // so the refusal cannot come from a duplicate key.
    expect(forged.status).toBe(403)
    // The outcomes of these two calls are not compared, since they may differ by table: a row
    // hidden by a policy is simply not matched, while lines grant no update at all. What counts is
    // the owner's own read afterwards.
    await other.client.from(table).update({ [text]: 'changed' }).eq('id', id)
    await other.client.from(table).delete().eq('id', id)

    const still = await owner.client.from(table).select(text).eq('id', id)
    expect(still.data).toEqual([{ [text]: 'mine' }])
    expect((await owner.client.from(table).select('*')).data).toHaveLength(1)
  })

  it('lets only the owner summarise a meeting', async () => {
    const owner = await confirmedUser('owner-summary@example.com')
    const other = await confirmedUser('other-summary@example.com')
    const id = crypto.randomUUID()
    await owner.client.from('sessions').insert({ id, user_id: owner.user.id, title: 'x', duration: '' })
    target.client = other.client
    const reply = await api.requestMeetingSummary(id, 'secret plans', other.session.access_token)
    // 404 and not 403: to a stranger the meeting looks as if it did not exist, so the reply does
    // not confirm the id. The flag read below shows that no summary was stored for the owner
    // either.
    expect(reply.status).toBe(404)
    expect(await reply.json()).toHaveProperty('error')
    expect((await owner.client.from('sessions').select('s_flg').eq('id', id).single()).data).toEqual({ s_flg: '0' })
  })
})

describe('what only the backend writes', () => {
  const line = (userId: string, sessionId: string, origin_text: string) => ({
    id: crypto.randomUUID(),
    origin_text,
    translated_text: `${origin_text} (en)`,
    language_from: 'zh-CN',
    language_to: 'en',
    user_id: userId,
    session_id: sessionId,
    audio_path: null,
  })

  it('refuses a user\'s own write of created_at, s_flg or summary and keeps what the backend set; the app\'s own writes go through', async () => {
    const { client, user } = await confirmedUser('forger@example.com')
    target.client = client
    const id = crypto.randomUUID()
    const mine = line(user.id, id, 'said')
    expect((await api.writeTranslationLogs([mine])).error).toBeNull()
    expect((await api.writeSession({ id, user_id: user.id, title: 'Mine', duration: '01:00.00' })).error).toBeNull()
    // An id of its own, so that the forged inserts cannot be refused merely for repeating the
    // stored meeting's id.
    const meeting = { id: crypto.randomUUID(), user_id: user.id, title: 'Forged', duration: '' }
    const old = '1999-01-01T00:00:00Z'

    // Unsent requests, started one at a time by the await in the loop. The upsert would have
    // skipped the existing row anyway, but naming s_flg is enough to be refused. The update that
    // mixes title and s_flg must fail as a whole: the title is still "Mine" afterwards.
    const forged = [
      ['insert a meeting with s_flg', client.from('sessions').insert({ ...meeting, s_flg: '1' })],
      ['insert a meeting with a summary', client.from('sessions').insert({ ...meeting, summary: 'forged summary' })],
      ['insert a meeting with created_at', client.from('sessions').insert({ ...meeting, created_at: old })],
      ['upsert the stored meeting with s_flg', client.from('sessions').upsert({ id, user_id: user.id, title: 'Mine', duration: '', s_flg: '1' }, { onConflict: 'id', ignoreDuplicates: true })],
      ['update s_flg', client.from('sessions').update({ s_flg: '1' }).eq('id', id)],
      ['update the summary', client.from('sessions').update({ summary: 'forged summary' }).eq('id', id)],
      ['update created_at of a meeting', client.from('sessions').update({ created_at: old }).eq('id', id)],
      ['update the title with s_flg', client.from('sessions').update({ title: 'Renamed', s_flg: '1' }).eq('id', id)],
      ['insert a line with created_at', client.from('translation_logs').insert({ ...line(user.id, id, 'early'), created_at: old })],
      ['update created_at of a line', client.from('translation_logs').update({ created_at: old }).eq('id', mine.id)],
    ] as const
    for (const [what, request] of forged) {
      const { status, error } = await request
      expect([what, status, error?.code]).toEqual([what, 403, '42501'])
    }

    const stored = (await client.from('sessions').select('*')).data as { id: string; title: string; created_at: string; s_flg: string; summary: string | null }[]
    // The list holds exactly one meeting, which also proves that none of the three forged inserts
    // left a row.
    expect(stored).toEqual([expect.objectContaining({ id, title: 'Mine', s_flg: '0', summary: null })])
    expect(Math.abs(Date.parse(stored[0]!.created_at) - Date.now())).toBeLessThan(60_000)
    const lines = (await api.fetchSessionLogs(id)).data as { id: string; created_at: string }[]
    expect(lines.map((row) => row.id)).toEqual([mine.id])
    expect(Math.abs(Date.parse(lines[0]!.created_at) - Date.now())).toBeLessThan(60_000)

    // The app's own calls: rename, summary (stored by the function), and after a new sign-in the list shows both.
    expect((await api.renameSession(id, 'Renamed')).error).toBeNull()
    const { session } = (await client.auth.getSession()).data
    const reply = await api.requestMeetingSummary(id, 'said', session!.access_token)
    expect(reply.status).toBe(200)
    const { summary } = (await reply.json()) as { summary: string }
    const again = await newClient().auth.signInWithPassword({ email: 'forger@example.com', password: 'secret-pw' })
    // The app's calls move to a client that has seen nothing so far; it is given the tokens of the
    // new sign-in. What the list shows must then come from the database and not from anything the
    // first client kept.
    target.client = newClient()
    await (target.client as SupabaseClient).auth.setSession(again.data.session!)
    const page = await api.fetchSessionsPage(user.id, 1)
    expect(page.data).toEqual([expect.objectContaining({ id, title: 'Renamed', summary, s_flg: '1' })])
    expect((await api.deleteSession(id)).error).toBeNull()
    expect((await api.fetchSessionsPage(user.id, 1)).data).toEqual([])
  })

  it('grants the signed-in role, in a fresh database, only the columns the app writes and the title to change', async () => {
    const db = await openDatabase('memory://')
    try {
      const query = async <T,>(sql: string, params: unknown[] = []) => (await db.asOwner((tx) => tx.query<T>(sql, params))).rows
      // Asks about each column separately, because has_column_privilege is true for a grant on the
      // column as well as for one on the whole table. The result is sorted by name, so the
      // expected lists below must be alphabetical.
      const granted = async (role: string, table: string, privilege: string) =>
        (
          await query<{ column_name: string }>(
            `select column_name from information_schema.columns
             where table_schema = 'public' and table_name = $2 and has_column_privilege($1, format('public.%I', table_name), column_name, $3)
             order by column_name`,
            [role, table, privilege],
          )
        ).map((row) => row.column_name)
      // A new column in sessions appears in the SELECT list and must be added there, while the
      // INSERT and UPDATE lists should grow only if users are meant to write it. An empty list
      // means that the role holds the privilege on no column.
      const expected: [string, string, string, string[]][] = [
        ['authenticated', 'sessions', 'INSERT', ['duration', 'id', 'title', 'user_id']],
        ['authenticated', 'sessions', 'UPDATE', ['title']],
        ['authenticated', 'sessions', 'SELECT', ['created_at', 'duration', 'id', 's_flg', 'summary', 'title', 'user_id']],
        ['authenticated', 'translation_logs', 'INSERT', ['audio_path', 'id', 'language_from', 'language_to', 'origin_text', 'session_id', 'translated_text', 'user_id']],
        ['authenticated', 'translation_logs', 'UPDATE', []],
        ['anon', 'sessions', 'INSERT', []],
        ['anon', 'sessions', 'UPDATE', []],
        ['anon', 'translation_logs', 'INSERT', []],
      ]
      for (const [role, table, privilege, columns] of expected) {
        expect([role, table, privilege, await granted(role, table, privilege)]).toEqual([role, table, privilege, columns])
      }
      // Deleting is granted on the whole table, but inserting and updating are not. This keeps
      // later columns closed: a grant on the whole table would cover them without anyone deciding
      // so.
      expect(
        await query(`select has_table_privilege('authenticated', 'public.sessions', 'delete') as delete_meetings,
          has_table_privilege('authenticated', 'public.sessions', 'insert, update') as meetings_whole,
          has_table_privilege('authenticated', 'public.translation_logs', 'insert, update') as lines_whole`),
      ).toEqual([{ delete_meetings: true, meetings_whole: false, lines_whole: false }])
      // tgisinternal leaves out the triggers Postgres makes for constraints. The state 'O' is that
      // of an ordinary enabled trigger; a disabled one would still be listed, but with 'D'.
      expect(
        await query(`select tgname, tgenabled from pg_trigger where tgrelid = 'public.sessions'::regclass and not tgisinternal order by tgname`),
      ).toEqual([
        { tgname: 'sessions_delete_lines', tgenabled: 'O' },
        { tgname: 'sessions_refuse_id_of_another', tgenabled: 'O' },
      ])
    } finally {
      await db.close()
    }
  })

  it('refuses to save a meeting under an id that another account holds, however often it is tried, and stores no line twice', async () => {
    const owner = await confirmedUser('id-owner@example.com')
    const taker = await confirmedUser('id-taker@example.com')
    const id = crypto.randomUUID()
    const lines = [line(owner.user.id, id, 'first'), line(owner.user.id, id, 'second')]
    target.client = owner.client
    expect((await api.writeTranslationLogs(lines)).error).toBeNull()
    // The other account learned the id and stores a meeting of his own under it.
    expect((await taker.client.from('sessions').insert({ id, user_id: taker.user.id, title: 'Taken', duration: '' })).status).toBe(201)

    // Two rounds, as an app that retries would make them. The lines report success both times,
    // being stored already. The meeting must fail both times: were it skipped in silence like a
    // repeated write of one's own, the app would take it for saved although the row belongs to
    // somebody else.
    for (let attempt = 1; attempt <= 2; attempt++) {
      expect((await api.writeTranslationLogs(lines)).error).toBeNull()
      const { status, error } = await api.writeSession({ id, user_id: owner.user.id, title: 'Weekly', duration: '10:00.00' })
      expect([attempt, status, error?.code]).toEqual([attempt, 403, '42501'])
    }
    expect((await api.fetchSessionsPage(owner.user.id, 1)).data).toEqual([])
    // Ids are sorted on both sides because order is not the point here. Equal lists mean that the
    // two repeated writes added no copies.
    expect(((await api.fetchSessionLogs(id)).data as { id: string }[]).map((row) => row.id).sort()).toEqual(lines.map((row) => row.id).sort())
    expect((await taker.client.from('sessions').select('id,user_id,title')).data).toEqual([{ id, user_id: taker.user.id, title: 'Taken' }])
    // Holding the meeting under the same id does not open the lines to the other account: access
    // follows user_id, not session_id.
    expect((await taker.client.from('translation_logs').select('id')).data).toEqual([])

    // A meeting id of his own is saved, and saved again without a second row.
    const own = crypto.randomUUID()
    for (let attempt = 1; attempt <= 2; attempt++) {
      expect((await api.writeSession({ id: own, user_id: owner.user.id, title: 'Own', duration: '' })).error).toBeNull()
    }
    expect(((await api.fetchSessionsPage(owner.user.id, 1)).data as { id: string }[]).map((row) => row.id)).toEqual([own])
  })
})

describe('hostile requests', () => {
  it('answers a body too large with 413, unreadable or too deep JSON and an undecodable path with 400, stores nothing and keeps serving', async () => {
    const { client, session } = await confirmedUser('hostile@example.com')
    const key = backend.settings.publicKey
    const headers = { apikey: key, Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' }
    // nested(2) gives "[[]]". Built as text, so the test needs no deeply nested value of its own
    // and no recursive JSON.stringify, which could run out of stack at such depths.
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)
    const id = crypto.randomUUID()
    // The filler is 21 × 1024 × 1024 = 22,020,096 characters. Address and password would be
    // acceptable, so the size is what gets the sign-up refused.
    const large = JSON.stringify({ email: 'huge@example.com', password: 'secret-pw', data: { x: 'x'.repeat(21 * 1024 * 1024) } })
    const cases: [string, string, string, string | undefined, number, string | undefined][] = [
      ['a meeting too large', 'POST', '/rest/v1/sessions', JSON.stringify({ id, user_id: session.user.id, title: 'x'.repeat(21 * 1024 * 1024) }), 413, undefined],
      ['a sign-up too large', 'POST', '/auth/v1/signup', large, 413, undefined],
      ['a photo too large', 'POST', '/functions/v1/scan', large, 413, undefined],
      ['a meeting nested deep', 'POST', '/rest/v1/sessions', `{"id":"${id}","user_id":"${session.user.id}","title":${nested(5000)}}`, 400, 'PGRST102'],
      ['a rename nested deep', 'PATCH', `/rest/v1/sessions?id=eq.${id}`, `{"title":${nested(100_000)}}`, 400, 'PGRST102'],
      ['a function call nested deep', 'POST', '/rest/v1/rpc/email_registered', `{"address":${nested(5000)}}`, 400, 'PGRST102'],
      ['a sign-up nested deep', 'POST', '/auth/v1/signup', `{"email":"deep@example.com","password":"secret-pw","data":{"x":${nested(5000)}}}`, 400, 'bad_json'],
      ['a sign-up that is not JSON', 'POST', '/auth/v1/signup', '{"email":', 400, 'bad_json'],
      ['a path with a broken escape', 'GET', '/rest/v1/%E0%A4%A?select=*', undefined, 400, 'PGRST100'],
      ['a table name ending in %', 'GET', '/rest/v1/sessions%?select=*', undefined, 400, 'PGRST100'],
    ]
    // The spy has no replacement, so errors are still printed as well as counted. Bad input from a
    // caller has to be answered without being logged as an error of the backend.
    const errors = vi.spyOn(console, 'error')
    for (const [what, method, path, body, status, code] of cases) {
      const reply = await fetch(backend.url + path, { method, headers, body })
      const answer = (await reply.json()) as { code?: string }
      expect([what, reply.status, answer.code]).toEqual([what, status, code])
    }
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()

    expect((await client.from('sessions').select('id')).data).toEqual([])
    // The message proves that no account was made. An account left behind by a refused sign-up
    // would still be unconfirmed and would answer this password with "Email not confirmed".
    for (const email of ['huge@example.com', 'deep@example.com']) {
      expect((await newClient().auth.signInWithPassword({ email, password: 'secret-pw' })).error).toMatchObject({ status: 400, message: 'Invalid login credentials' })
    }
    // The id is the one used in the refused requests. A 201 shows both that it is still free and
    // that the server goes on working after them.
    expect((await client.from('sessions').insert({ id, user_id: session.user.id, title: 'fine', duration: '' })).status).toBe(201)
  })
})

describe('requests the backend refuses', () => {
  it('refuses a missing or wrong key and a forged or expired token', async () => {
    const { session } = await confirmedUser('keys@example.com')
    const key = backend.settings.publicKey
    // The two tokens each have one thing wrong. This one has good claims and ten minutes left but
    // another secret; the next has the right secret but an expiry of 1000 seconds after the epoch,
    // early on 1 January 1970.
    const forged = signToken({ sub: session.user.id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, 'another-secret')
    const expired = signToken({ sub: session.user.id, role: 'authenticated', exp: 1000 }, backend.settings.jwtSecret)
    // The same forged token gets 401 from the table paths and 403 from the auth path, so the
    // status depends on the service asked. The last entry, with the real token, is the control: it
    // shows that the refusals are not caused by the way the requests are built.
    const cases: [string, string, Record<string, string>, number][] = [
      ['rest without key', '/rest/v1/sessions?select=*', {}, 401],
      ['rest with wrong key', '/rest/v1/sessions?select=*', { apikey: 'nope' }, 401],
      ['rest with forged token', '/rest/v1/sessions?select=*', { apikey: key, Authorization: `Bearer ${forged}` }, 401],
      ['rest with expired token', '/rest/v1/sessions?select=*', { apikey: key, Authorization: `Bearer ${expired}` }, 401],
      ['auth without key', '/auth/v1/user', { Authorization: `Bearer ${session.access_token}` }, 401],
      ['auth with forged token', '/auth/v1/user', { apikey: key, Authorization: `Bearer ${forged}` }, 403],
      ['keys without key', '/functions/v1/get-stt-key', {}, 401],
      ['rest with the real token', '/rest/v1/sessions?select=id', { apikey: key, Authorization: `Bearer ${session.access_token}` }, 200],
    ]
    for (const [name, path, headers, status] of cases) {
      expect([name, (await fetch(backend.url + path, { headers })).status]).toEqual([name, status])
    }
  })

  it('refuses tables, columns, operators and orders off the list without running them', async () => {
    const { client, user, session } = await confirmedUser('list@example.com')
    await client.from('sessions').insert({ id: crypto.randomUUID(), user_id: user.id, title: 'keep', duration: '' })
    const headers = { apikey: backend.settings.publicKey, Authorization: `Bearer ${session.access_token}` }
    // Sent with a valid key and token, so a 400 is due to the request itself. Postgres knows
    // "like", random() and pg_user well enough; they are refused because the backend does not
    // offer them. The stored row "keep" is checked at the end to show that no delete slipped
    // through.
    const refused = [
      '/rest/v1/pg_user?select=*',
      '/rest/v1/auth.users?select=*',
      '/rest/v1/sessions?select=id,password',
      '/rest/v1/sessions?select=id,(select%20pg_sleep(1))',
      '/rest/v1/sessions?select=*&title=like.k*',
      '/rest/v1/sessions?select=*&nope=eq.1',
      '/rest/v1/sessions?select=*&order=random()',
      '/rest/v1/sessions?select=*&order=title.sideways',
      `/rest/v1/sessions?select=*&${encodeURIComponent('title"=\'x\' or true;delete from sessions;--')}=eq.1`,
      '/rest/v1/sessions?select=*&limit=1;delete',
    ]
    for (const path of refused) {
      expect([path, (await fetch(backend.url + path, { headers })).status]).toEqual([path, 400])
    }
    // Here the quotes are in a value, where any text is allowed. The request succeeds and finds
    // nothing, because the whole string is compared with the title.
    const injected = await client.from('sessions').select('title').eq('title', "keep' or '1'='1")
    expect(injected.data).toEqual([])
    const deleteAttempt = await fetch(`${backend.url}/rest/v1/sessions?id=eq.${encodeURIComponent("x'; delete from sessions; --")}`, {
      method: 'DELETE',
      headers,
    })
    expect(deleteAttempt.status).toBe(400)
    expect((await client.from('sessions').select('title')).data).toEqual([{ title: 'keep' }])
  })
})

describe('functions', () => {
  it('refuses the three functions without a bearer token, as the functions gateway does; the app\'s key request passes', async () => {
    const key = backend.settings.publicKey
    const { session } = await confirmedUser('gateway@example.com')
    // The empty text stands for no body and is turned into undefined at the call, since fetch does
    // not accept a body with GET.
    const calls: [string, string, string][] = [
      ['get-stt-key', 'GET', ''],
      ['scan', 'POST', JSON.stringify({ imageBase64: '', targetLang: 'en' })],
      ['meeting-summary', 'POST', JSON.stringify({ id: crypto.randomUUID(), text: 'x', language: 'en' })],
    ]
    for (const [name, method, body] of calls) {
      const reply = await fetch(`${backend.url}/functions/v1/${name}`, { method, headers: { apikey: key }, body: body || undefined })
      expect([name, reply.status, await reply.json()]).toEqual([name, 401, { code: 401, message: 'Missing authorization header' }])
      const forged = await fetch(`${backend.url}/functions/v1/${name}`, { method, headers: { apikey: key, Authorization: 'Bearer not.a.token' }, body: body || undefined })
      expect([name, forged.status]).toEqual([name, 401])
    }
    // A user's token passes the gateway too (and get-stt-key still wants the key).
    const asUser = await fetch(`${backend.url}/functions/v1/get-stt-key`, { headers: { apikey: key, Authorization: `Bearer ${session.access_token}` } })
    expect(asUser.status).toBe(200)

    target.url = backend.url
    target.key = key
    await expect(serviceKeys.fetchServiceKeys()).resolves.toEqual({
      soniox_key: backend.settings.sonioxKey,
      azure_key: backend.settings.azureKey,
      azure_region: backend.settings.azureRegion,
    })
  })

  it('hands out the speech keys to a request with the public key as key and bearer', async () => {
    const key = backend.settings.publicKey
    // No user is involved: the public key serves as bearer as well. For this function that is
    // enough, whereas scan refuses the same bearer with 401 in the next test.
    const reply = await fetch(`${backend.url}/functions/v1/get-stt-key`, { headers: { apikey: key, Authorization: `Bearer ${key}` } })
    expect(await reply.json()).toEqual({
      soniox_key: backend.settings.sonioxKey,
      azure_key: backend.settings.azureKey,
      azure_region: backend.settings.azureRegion,
    })
  })

  it('reads a photo for a signed-in user, the same photo the same way', async () => {
    const { session } = await confirmedUser('scan@example.com')
    const image = Buffer.from('pretend this is a PNG').toString('base64')
    const read = async (lang: string, token = session.access_token) => {
      const reply = await api.requestScan(image, lang, token)
      return { status: reply.status, body: (await reply.json()) as { result?: string } }
    }
    const first = await read('fr')
    expect(first.status).toBe(200)
    // The result is text with a fenced JSON block in it, not JSON itself. The pattern is anchored
    // at both ends, so anything before or after the fence would fail here, and the inner group is
    // what gets parsed.
    const fenced = /^```json\n([\s\S]*)\n```$/.exec(first.body.result!)
    const items = JSON.parse(fenced![1]!) as { original: string; translated: string }[]
    expect(items.length).toBeGreaterThan(0)
    expect(items[0]!.translated).toContain('[fr]')
    // Other tests may depend on this: the same picture and language give an equal answer, and
    // another language a different one.
    expect(await read('fr')).toEqual(first)
    expect((await read('ja')).body).not.toEqual(first.body)
    expect((await read('fr', backend.settings.publicKey)).status).toBe(401)

    // An empty image is no error. It gives the same fenced form with an empty list, so a reader of
    // the result needs no special case.
    const empty = await api.requestScan('', 'en', session.access_token)
    expect(await empty.json()).toEqual({ result: '```json\n[]\n```' })

    // The list begins with the first photo read in this test, so the scan calls refused in earlier
    // tests are not in it. A test that reads a photo successfully before this one would shift the
    // entries. The body is compared as text, which fixes the order of its fields too.
    const seen = (await (await fetch(`${backend.url}/__control/scan`)).json()) as { headers: Record<string, string>; body: string }[]
    expect(seen[0]?.headers.authorization).toBe(`Bearer ${session.access_token}`)
    expect(seen[0]?.headers.apikey).toBe(backend.settings.publicKey)
    expect(seen[0]?.body).toBe(JSON.stringify({ imageBase64: image, targetLang: 'fr' }))
  })

  it('answers with the replies and table failures a test sets', async () => {
    const { client, user, session } = await confirmedUser('control@example.com')
    const put = (path: string, body: unknown) => fetch(`${backend.url}/__control/${path}`, { method: 'PUT', body: JSON.stringify(body) })
    await put('scan', { status: 502, body: { error: 'upstream' } })
    const reply = await api.requestScan('AAAA', 'en', session.access_token)
    expect([reply.status, await reply.json()]).toEqual([502, { error: 'upstream' }])
    // Puts an empty object in place of the reply set above, so that the 502 is not left behind for
    // later scan requests on the shared backend.
    await put('scan', {})

    await put('fail', { table: 'sessions', op: 'insert', times: 1 })
    // A function and not a constant, so that the second insert has a new id. With times set to 1,
    // the first insert uses up the failure and gets 500; the next gets 201, which shows that the
    // table works again by itself.
    const row = () => ({ id: crypto.randomUUID(), user_id: user.id, title: 't', duration: '' })
    expect((await client.from('sessions').insert(row())).status).toBe(500)
    expect((await client.from('sessions').insert(row())).status).toBe(201)
  })
})
