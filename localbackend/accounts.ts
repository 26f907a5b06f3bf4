// The account endpoints under /auth/v1 that supabase-js calls, with the
// reply and error shapes it reads.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { Transaction } from '@electric-sql/pglite'
import type { BackendSettings } from './settings'
import type { Database } from './db'
import { readJson, RequestBodyError, sendJson } from './http'
import { checkApiKey, bearerCaller } from './callers'
import { signToken } from './tokens'

/**
 * The cast picks the form without options, so Node's default cost settings apply. They are not
 * recorded in the stored hash: changing them here would make existing passwords stop matching.
 */
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

/**
 * Sets both the token's `exp` claim and the `expires_in` of the reply, so the two agree.
 */
const ACCESS_TOKEN_SECONDS = 3600
const MIN_PASSWORD_LENGTH = 6
// supabase-js reads error codes from `code` only when the reply names this API version.
const API_VERSION_HEADERS = { 'X-Supabase-Api-Version': '2024-01-01' }

/**
 * One row as selected by `USER_COLUMNS`; the two must change together. Times are typed as strings,
 * but `iso` also accepts `Date` objects.
 */
interface UserRow {
  id: string
  email: string
  encrypted_password: string
  email_confirmed_at: string | null
  confirmation_sent_at: string | null
  last_sign_in_at: string | null
  raw_user_meta_data: Record<string, unknown>
  created_at: string
  updated_at: string
}

/**
 * A refusal meant for the client. The handlers throw it from any depth, and `http` turns it into a
 * JSON reply with this status; `extra` adds further fields beside `code` and `message`.
 */
class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

/**
 * Produces `scrypt$salt$hash`, with a fresh 16-byte salt and a 64-byte hash, both in base64. That
 * alphabet has no `$`, so the parts can be split again without escaping.
 */
async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, 64)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$')
  // A stored value in any other form counts as a mismatch rather than an error.
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  // Derives as many bytes as were stored, because `timingSafeEqual` throws when the lengths
  // differ.
  const given = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length)
  return timingSafeEqual(given, expected)
}

// Spent on an unknown address too, so a refusal takes as long either way.
const DUMMY_HASH = await hashPassword(randomBytes(12).toString('hex'))

/**
 * Refresh and confirmation tokens are stored and looked up by this digest, so the tables do not
 * hold the tokens themselves. A fast hash will do here, unlike for passwords, since the tokens are
 * 24 random bytes.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
/**
 * Brings `Date` values to ISO text and passes strings and null through, so rows from the database
 * and the made-up one in `takenAddressReply` go through the same code.
 */
const iso = (value: unknown) => (value instanceof Date ? value.toISOString() : (value as string | null))

/**
 * Builds the reply field by field instead of spreading the row, which keeps `encrypted_password`
 * out of it.
 */
function userJson(row: UserRow) {
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email,
    email_confirmed_at: iso(row.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(row.confirmation_sent_at),
    confirmed_at: iso(row.email_confirmed_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: row.raw_user_meta_data ?? {},
    // One e-mail identity per account; the reply for a taken address has none.
    identities: [
      {
        identity_id: row.id,
        id: row.id,
        user_id: row.id,
        identity_data: { email: row.email, email_verified: row.email_confirmed_at !== null, sub: row.id },
        provider: 'email',
        last_sign_in_at: iso(row.last_sign_in_at),
        created_at: iso(row.created_at),
        updated_at: iso(row.updated_at),
      },
    ],
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    is_anonymous: false,
  }
}

/** The auth service's answer to a sign-up for a taken address while confirmation mails are on. */
function takenAddressReply(email: string, metadata: object) {
  // Nothing here is stored. The random id and the current time give the same fields as a real
  // sign-up that awaits confirmation.
  const now = new Date().toISOString()
  const user = userJson({
    id: randomUUID(),
    email,
    encrypted_password: '',
    email_confirmed_at: null,
    confirmation_sent_at: now,
    last_sign_in_at: null,
    raw_user_meta_data: metadata as Record<string, unknown>,
    created_at: now,
    updated_at: now,
  })
  return { ...user, identities: [] }
}

/**
 * Also split at `', '` to put `u.` before each name in the joins, giving `u.id, u.email` and so
 * on. Keep exactly that separator and plain column names.
 */
const USER_COLUMNS =
  'id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, last_sign_in_at, raw_user_meta_data, created_at, updated_at'

export interface Accounts {
  /**
   * Resolves to false, with nothing written, when the path is not under `/auth/v1/`, and to true
   * once a reply has been sent. Errors other than refusals and unparsable bodies reject the
   * promise.
   */
  http(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>
}

export function createAccounts(settings: BackendSettings, db: Database): Accounts {
  // Opens a new session unless given the id of an existing one, as on refresh. It works in the
  // caller's transaction, so the session and its refresh token are written together with the
  // caller's own changes.
  async function issueSession(tx: Transaction, user: UserRow, sessionId?: string) {
    const sid = sessionId ?? (await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [user.id])).rows[0]!.id
    // 24 bytes become 32 URL-friendly characters. The plain token goes only into the reply; the
    // next line stores its digest.
    const refreshToken = randomBytes(24).toString('base64url')
    await tx.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [sha256(refreshToken), sid])
    // Token times count whole seconds, not milliseconds: issued at 1,700,000,000, a token expires
    // at 1,700,003,600.
    const now = Math.floor(Date.now() / 1000)
    const expiresAt = now + ACCESS_TOKEN_SECONDS
    const accessToken = signToken(
      {
        aud: 'authenticated',
        exp: expiresAt,
        iat: now,
        sub: user.id,
        email: user.email,
        role: 'authenticated',
        session_id: sid,
        user_metadata: user.raw_user_meta_data ?? {},
        app_metadata: { provider: 'email', providers: ['email'] },
        is_anonymous: false,
      },
      settings.jwtSecret,
    )
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userJson(user),
    }
  }

  async function signup(req: IncomingMessage, host: string) {
    // The body can be anything the client sent, so each field is checked for its type before use;
    // a wrong type is treated as missing.
    const body = (await readJson(req)) as { email?: unknown; password?: unknown; data?: unknown } | undefined
    // Stored in lower case, as the auth service stores it; it trims nothing.
    const email = typeof body?.email === 'string' ? body.email.toLowerCase() : ''
    const password = typeof body?.password === 'string' ? body.password : ''
    if (!email) throw new AuthError(422, 'validation_failed', 'Signup requires a valid email')
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format')
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
        weak_password: { reasons: ['length'] },
      })
    }
    // Arrays, null and plain values become an empty object, so the column receives a JSON object.
    const metadata = body?.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {}
    // Done before the transaction, so the slow hashing does not hold it open, and before the
    // address is looked up, so a taken address costs this time too.
    const hash = await hashPassword(password)
    const confirmation = randomBytes(24).toString('base64url')
    return db.asOwner(async (tx) => {
      const existing = await tx.query('select 1 from auth.users where email = $1', [email])
      if (existing.rows.length) {
        if (settings.autoConfirm) throw new AuthError(422, 'user_already_exists', 'User already registered')
        // With confirmation mails on, the auth service hides which addresses
        // exist: a made-up user without identities, no session and no mail.
        return takenAddressReply(email, metadata)
      }
      // `$4` is `autoConfirm`. When true, the address is confirmed at once and both the token and
      // its sending time stay null; when false, the address stays unconfirmed and the token's
      // digest is stored with the current time.
      const user = (
        await tx.query<UserRow>(
          `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at, confirmation_token, confirmation_sent_at)
           values ($1, $2, $3::jsonb, case when $4 then now() end, case when $4 then null else $5 end, case when $4 then null else now() end)
           returning ${USER_COLUMNS}`,
          [email, hash, JSON.stringify(metadata), settings.autoConfirm, sha256(confirmation)],
        )
      ).rows[0]!
      if (settings.autoConfirm) {
        await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id])
        return issueSession(tx, user)
      }
      // The one line this service logs: the confirmation link, standing in for the mail.
      console.log(`[localbackend] confirm ${email}: http://${host}/auth/v1/verify?token=${confirmation}&type=signup`)
      // No session yet: the reply is the bare user, and `passwordGrant` refuses the account until
      // `verify` has set `email_confirmed_at`.
      return userJson(user)
    })
  }

  async function passwordGrant(req: IncomingMessage) {
    const body = (await readJson(req)) as { email?: unknown; password?: unknown } | undefined
    const email = typeof body?.email === 'string' ? body.email.toLowerCase() : ''
    const password = typeof body?.password === 'string' ? body.password : ''
    // A missing address becomes an empty string and simply finds no row, so it takes the same path
    // as an unknown one.
    const user = (await db.asOwner((tx) => tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1`, [email]))).rows[0]
    const matches = await passwordMatches(password, user?.encrypted_password ?? DUMMY_HASH)
    // One answer for an unknown address, a wrong password and an empty one, given after the
    // hashing, so that the reply does not tell which it was.
    if (!user || !matches || !password) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials')
    // Checked after the password, so only someone who knows it learns that the account is
    // unconfirmed.
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed')
    // A second transaction, so that none is open during the hashing. The update returns the row
    // again, giving the reply the new sign-in time.
    return db.asOwner(async (tx) => {
      const signedIn = (await tx.query<UserRow>(`update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`, [user.id])).rows[0]!
      return issueSession(tx, signedIn)
    })
  }

  // Exchanges a refresh token for a new pair within the same session. Each token works once: it is
  // revoked in the transaction that issues its successor.
  async function refreshGrant(req: IncomingMessage) {
    const body = (await readJson(req)) as { refresh_token?: unknown } | undefined
    const token = typeof body?.refresh_token === 'string' ? body.refresh_token : ''
    if (!token) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
    return db.asOwner(async (tx) => {
      // `for update` locks the row. If two transactions present the same token, the second waits,
      // then finds it revoked and is refused instead of getting a second successor.
      const found = (
        await tx.query<{ session_id: string; revoked: boolean }>(
          'select session_id, revoked from auth.refresh_tokens where token_hash = $1 for update',
          [sha256(token)],
        )
      ).rows[0]
      if (!found) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
      if (found.revoked) throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
      // Marked rather than deleted, so that a repeated use is answered with
      // `refresh_token_already_used` and not as an unknown token.
      await tx.query('update auth.refresh_tokens set revoked = true where token_hash = $1', [sha256(token)])
      const user = (
        await tx.query<UserRow>(
          `select ${USER_COLUMNS.split(', ').map((c) => `u.${c}`).join(', ')} from auth.users u join auth.sessions s on s.user_id = u.id where s.id = $1`,
          [found.session_id],
        )
      ).rows[0]
      if (!user) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
      // Passing the session id keeps `session_id` the same across refreshes, so a later sign-out
      // still finds the session.
      return issueSession(tx, user, found.session_id)
    })
  }

  /** The signed-in user's session from the bearer token; refuses guests, bad tokens and ended sessions. */
  async function sessionOf(req: IncomingMessage) {
    const check = bearerCaller(req, settings)
    if (!check.ok) throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature')
    const caller = check.caller
    if (caller.role !== 'authenticated') throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token')
    // A token without the claim gives an empty string, which matches no session and ends in
    // `session_not_found`.
    const sessionId = String(caller.claims.session_id ?? '')
    // A valid signature is not enough: the session row must still exist and belong to this user,
    // so a sign-out takes effect here before the token expires. Ids are compared as text, so a
    // malformed one finds nothing instead of failing to convert.
    const user = (
      await db.asOwner((tx) =>
        tx.query<UserRow>(
          `select ${USER_COLUMNS.split(', ').map((c) => `u.${c}`).join(', ')} from auth.users u join auth.sessions s on s.user_id = u.id
           where s.id::text = $1 and u.id::text = $2`,
          [sessionId, caller.sub],
        ),
      )
    ).rows[0]
    if (!user) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
    return { user, sessionId }
  }

  async function verify(url: URL, res: ServerResponse) {
    const token = url.searchParams.get('token') ?? ''
    // Clearing `confirmation_token` makes the link work once; opening it again finds no row and
    // gets the 403. An empty token skips the database.
    const confirmed = token
      ? await db.asOwner((tx) =>
          tx.query(
            `update auth.users set email_confirmed_at = now(), confirmation_token = null, updated_at = now()
             where confirmation_token = $1 returning id`,
            [sha256(token)],
          ),
        )
      : { rows: [] }
    res.writeHead(confirmed.rows.length ? 200 : 403, { 'Content-Type': 'text/plain; charset=utf-8' })
    res.end(confirmed.rows.length ? 'Your e-mail address is confirmed. You can sign in now.\n' : 'Email link is invalid or has expired\n')
  }

  return {
    async http(req, res, url) {
      if (!url.pathname.startsWith('/auth/v1/')) return false
      // Method and remaining path in one string: `/auth/v1/token` sent by POST becomes `POST
      // /token`.
      const route = `${req.method} ${url.pathname.slice('/auth/v1'.length)}`
      try {
        // The confirmation link is opened from a mail, without any key.
        if (route === 'GET /verify') {
          await verify(url, res)
          return true
        }
        // Covers every route below, while the confirmation link above has already been answered
        // without a key.
        const keyProblem = checkApiKey(req, settings)
        if (keyProblem && !keyProblem.ok) {
          sendJson(res, keyProblem.status, { message: keyProblem.message })
          return true
        }
        // Sign-in and refresh share `/token` and differ only in this parameter. Any other value
        // falls through to the 404.
        const grant = url.searchParams.get('grant_type')
        if (route === 'POST /signup') {
          sendJson(res, 200, await signup(req, req.headers.host ?? '127.0.0.1'), API_VERSION_HEADERS)
        } else if (route === 'POST /token' && grant === 'password') {
          sendJson(res, 200, await passwordGrant(req), API_VERSION_HEADERS)
        } else if (route === 'POST /token' && grant === 'refresh_token') {
          sendJson(res, 200, await refreshGrant(req), API_VERSION_HEADERS)
        } else if (route === 'GET /user') {
          sendJson(res, 200, userJson((await sessionOf(req)).user), API_VERSION_HEADERS)
        } else if (route === 'POST /logout') {
          const { user, sessionId } = await sessionOf(req)
          const scope = url.searchParams.get('scope') ?? 'global'
          // `others` keeps the current session, `local` ends only that one, and any other scope,
          // or none, ends them all. Both `sessionOf` and `refreshGrant` join on `auth.sessions`,
          // so an ended session is refused by either.
          await db.asOwner((tx) =>
            scope === 'others'
              ? tx.query('delete from auth.sessions where user_id = $1 and id::text <> $2', [user.id, sessionId])
              : scope === 'local'
                ? tx.query('delete from auth.sessions where id::text = $1', [sessionId])
                : tx.query('delete from auth.sessions where user_id = $1', [user.id]),
          )
          // Status 204 carries no body, so the reply is written directly instead of through
          // `sendJson`.
          res.writeHead(204, API_VERSION_HEADERS)
          res.end()
        } else {
          throw new AuthError(404, 'not_found', 'Not found')
        }
      } catch (error) {
        // Only a body refused with status 400 is reported as bad JSON; any other body error is
        // rethrown below for the caller to answer.
        if (error instanceof RequestBodyError && error.status === 400) {
          sendJson(res, 400, { code: 'bad_json', message: 'Could not parse request body as JSON' }, API_VERSION_HEADERS)
          return true
        }
        if (!(error instanceof AuthError)) throw error
        // `extra` is spread into the top level, so a short password's reply has `weak_password`
        // beside `code` and `message`.
        sendJson(res, error.status, { code: error.code, message: error.message, ...error.extra }, API_VERSION_HEADERS)
      }
      return true
    },
  }
}

