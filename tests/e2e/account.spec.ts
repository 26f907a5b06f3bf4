/*
 * Drives sign-in, sign-out and registration in a browser and compares what the user sees with what
 * the page sends to the test backend. Visible results are read mostly from the toast through
 * `notice`, so where two steps in a row give the same text a test may have to let the first toast
 * go. Traffic is read through `watchBackend`, which knows only requests made after it was called
 * and is therefore set up before the page opens. Accounts come from `createUser` or from addresses
 * holding the current time, so that runs do not meet each other's users.
 */
import type { Locator, Page, Route } from '@playwright/test'
import { test, expect, createUser, startSignedIn, type TestApp } from './support/fixtures'
import ja from '../../src/locales/ja'

const notice = (page: Page) => page.locator('.van-toast__text')

/** The requests to the backend that the page makes. */
function watchBackend(page: Page, testApp: TestApp) {
  // Grows for the whole test. The helpers returned below filter it anew on each call, so a count
  // is the total since watching began, not since the last question.
  const seen: { path: string; method: string; body: string | null; authorization: string | undefined }[] = []
  page.on('request', (request) => {
    const url = request.url()
    if (url.startsWith(testApp.backend.url)) {
      // Only the path is kept, so a request to `/auth/v1/token?x=1` counts under `/auth/v1/token`.
      // An entry is made when the request is issued, whatever becomes of it, so one that a route
      // answers or aborts is counted as well.
      seen.push({ path: new URL(url).pathname, method: request.method(), body: request.postData(), authorization: request.headers().authorization })
    }
  })
  // The browser's `OPTIONS` preflights go to the same path and would make one call count as two.
  const sent = (path: string) => seen.filter((request) => request.path === path && request.method !== 'OPTIONS')
  return {
    count: (path: string) => sent(path).length,
    bodies: (path: string) => sent(path).map((request) => request.body),
    authorizations: (path: string) => sent(path).map((request) => request.authorization),
  }
}

/**
 * Used both to look up recorded requests and as the end of a route pattern, so it has to be a bare
 * path.
 */
const ADDRESS_CHECK = '/rest/v1/rpc/email_registered'

/**
 * `fill` replaces what a field holds, so this also works on a form that kept earlier input.
 */
async function fillLogin(form: Locator, email: string, password: string): Promise<void> {
  await form.locator('input[name="email"]').fill(email)
  await form.locator('input[name="password"]').fill(password)
}

/**
 * Loads the page itself, so init scripts and routes have to be in place before the call.
 */
async function openPanel(page: Page): Promise<Locator> {
  await page.goto('/')
  await page.getByTestId('menu').click()
  const panel = page.getByTestId('settings-panel')
  await expect(panel).toBeVisible()
  return panel
}

test.describe('sign-in from the settings panel', () => {
  test('a refused sign-in shows the backend message and closes; a good one signs in, then logout signs out', async ({ page, testApp }) => {
    const user = await createUser(testApp)
    const panel = await openPanel(page)
    const account = panel.getByTestId('settings-account')
    const foot = panel.getByTestId('settings-foot')
    await expect(account).toHaveText('Login')
    await expect(foot).toHaveText('Login')

    await account.click()
    const popup = page.getByTestId('settings-login')
    await expect(popup).toBeVisible()
    await expect(popup.locator('img[alt="Marovent"]')).toBeVisible()
    // The box is ticked from the start, so the refusal below is tried with remembering on.
    await expect(popup.getByRole('checkbox', { name: 'Remember account & password' })).toHaveAttribute('aria-checked', 'true')
    await fillLogin(popup, user.email, 'wrong-password')
    await popup.getByRole('button', { name: 'Login', exact: true }).click()
    // A 400 with a message: the message itself, unchanged.
    await expect(notice(page)).toHaveText('Invalid login credentials')
    await expect(popup).toBeHidden()
    await expect(account).toHaveText('Login')
    // A refused sign-in leaves no address behind, even with the box ticked.
    expect(await page.evaluate(() => localStorage.getItem('saved_email'))).toBeNull()

    // The foot button opens the same popup, whose form kept what was typed.
    await foot.click()
    await expect(popup).toBeVisible()
    await expect(popup.locator('input[name="email"]')).toHaveValue(user.email)
    // Only the password needs typing again, as the address is still in the form.
    await popup.locator('input[name="password"]').fill(user.password)
    await popup.getByRole('button', { name: 'Login', exact: true }).click()
    await expect(notice(page)).toHaveText('Login successful')
    await expect(popup).toBeHidden()
    await expect(page).toHaveURL(/\/home$/)
    await expect(account).toHaveText(user.email)
    await expect(foot).toHaveText('Logout')
    // Spread into a plain object inside the page, so that its entries come back to the test as
    // data.
    const stored = await page.evaluate(() => ({ ...localStorage }))
    expect(stored.saved_email).toBe(user.email)
    // The values are searched as one string, so a password tucked inside a longer value, such as a
    // piece of JSON, would be found too.
    expect(Object.values(stored).join('|')).not.toContain(user.password)

    await foot.click()
    await expect(notice(page)).toHaveText('✅ Logged out')
    await expect(account).toHaveText('Login')
    await expect(foot).toHaveText('Login')

    // Signed out for the app too: a restart finds no user.
    await page.reload()
    await page.getByTestId('menu').click()
    await expect(page.getByTestId('settings-account')).toHaveText('Login')
  })

  test('in Japanese a refused sign-in shows the English error text, a good one the Japanese success text', async ({ page, testApp }) => {
    const user = await createUser(testApp)
    await page.addInitScript(() => localStorage.setItem('app_locale', 'ja'))
    // One route serves both halves of the test: the password `expired-pw` gets a 401, anything
    // else goes on to the backend. A request without a body has no JSON to read, and the `?.`
    // sends it on as well.
    await page.route('**/auth/v1/token**', (route, request) =>
      request.postDataJSON()?.password === 'expired-pw'
        ? route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 'unauthorized', message: 'Unauthorized' }) })
        : route.continue(),
    )
    const panel = await openPanel(page)
    await panel.getByTestId('settings-account').click()
    const popup = page.getByTestId('settings-login')
    await fillLogin(popup, user.email, 'expired-pw')
    await popup.getByRole('button', { name: ja.login_txt_06, exact: true }).click()
    // Unlike the 400 of the test before, whose message is shown as it came, the `Unauthorized` of
    // this 401 is replaced by a text of the app.
    await expect(notice(page)).toHaveText('Authentication failed. Please log in again')

    await page.getByTestId('settings-foot').click()
    await popup.locator('input[name="password"]').fill(user.password)
    await popup.getByRole('button', { name: ja.login_txt_06, exact: true }).click()
    // The expected text comes from the Japanese catalogue, whereas the refusal above is compared
    // with a fixed English string.
    await expect(notice(page)).toHaveText(ja.login_txt_07)
    await expect(page.getByTestId('settings-account')).toHaveText(user.email)
  })
})

test.describe('the sign-in page', () => {
  test('stays after a refusal, sends even empty fields to the backend, and leaves for /home on success', async ({ page, testApp }) => {
    const user = await createUser(testApp)
    const backend = watchBackend(page, testApp)
    await page.goto('/login')
    const form = page.locator('.login-page')
    await expect(form.getByText('Forgot Password')).toBeVisible()

    await form.getByRole('button', { name: 'Login', exact: true }).click()
    await expect(notice(page)).toHaveText('Invalid login credentials')
    // The refusal came from the backend: one request went out although both fields were empty.
    expect(backend.count('/auth/v1/token')).toBe(1)

    await fillLogin(form, user.email, 'wrong-password')
    await form.getByRole('button', { name: 'Login', exact: true }).click()
    await expect(notice(page)).toHaveText('Invalid login credentials')
    // After a refusal the page stays and, as the next two checks show, keeps both fields as typed.
    await expect(page).toHaveURL(/\/login$/)
    await expect(form.locator('input[name="email"]')).toHaveValue(user.email)
    await expect(form.locator('input[name="password"]')).toHaveValue('wrong-password')

    // "Forgot Password" is plain text.
    await form.getByText('Forgot Password').click()
    await expect(page).toHaveURL(/\/login$/)
    // This holds for a sheet that is hidden as well as for one that is not in the document at all.
    await expect(page.locator('.login-register-sheet')).toBeHidden()

    await form.locator('input[name="password"]').fill(user.password)
    await form.getByRole('button', { name: 'Login', exact: true }).click()
    await expect(notice(page)).toHaveText('Login successful')
    await expect(page).toHaveURL(/\/home$/)
    await expect(page.getByTestId('home-title')).toHaveText('Dialogue Mode')
  })

  test('a remembered sign-in fills the next form\'s e-mail where the browser gives no password back; a cleared box leaves it empty', async ({ page, testApp }) => {
    const user = await createUser(testApp)
    await page.goto('/login')
    const form = page.locator('.login-page')
    // The platform's password manager finds the fields by these.
    await expect(form.locator('input[name="email"]')).toHaveAttribute('autocomplete', 'username')
    await expect(form.locator('input[name="password"]')).toHaveAttribute('autocomplete', 'current-password')
    await form.getByRole('button', { name: 'Register', exact: true }).click()
    const sheet = page.locator('.login-register-sheet')
    // Both password fields ask for a new password, unlike the sign-in form's `current-password`.
    for (const [name, value] of [['email', 'username'], ['password', 'new-password'], ['confirmPassword', 'new-password']]) {
      await expect(sheet.locator(`input[name="${name}"]`)).toHaveAttribute('autocomplete', value!)
    }
    // The sheet is closed again because the sign-ins below use the form behind it.
    await sheet.getByRole('button', { name: 'Cancel' }).click()
    await expect(sheet).toBeHidden()

    // The order carries the test. The first round leaves a remembered address; the second starts
    // from it, clears the box and signs in again, so an empty field afterwards shows that the old
    // address was removed and not merely left unsaved.
    for (const remember of [true, false]) {
      await fillLogin(form, user.email, user.password)
      // A click toggles, so this relies on the new form starting with the box ticked.
      if (!remember) await form.getByRole('checkbox', { name: 'Remember account & password' }).click()
      await form.getByRole('button', { name: 'Login', exact: true }).click()
      await expect(page).toHaveURL(/\/home$/)
      // Checked in both rounds: remembering concerns the address, and the password is in no stored
      // value either way.
      expect(Object.values(await page.evaluate(() => ({ ...localStorage }))).join('|')).not.toContain(user.password)

      // A new form, as at the next start of the app. Headless Chromium offers no credential store.
      await page.goto('/login')
      // The form is expected here although the sign-in just before succeeded, so `/login` has to
      // stay open to a signed-in user.
      await expect(form.locator('input[name="email"]')).toHaveValue(remember ? user.email : '')
      await expect(form.locator('input[name="password"]')).toHaveValue('')
    }
  })
})

test.describe('registration', () => {
  const field = (sheet: Locator, name: string) => sheet.locator(`input[name="${name}"]`)

  // Expects the sign-in page to be open already and returns once the sheet and its heading show.
  async function openSheet(page: Page): Promise<Locator> {
    await page.locator('.login-page').getByRole('button', { name: 'Register', exact: true }).click()
    const sheet = page.locator('.login-register-sheet')
    await expect(sheet).toBeVisible()
    await expect(sheet.getByRole('heading', { name: 'Create Account' })).toBeVisible()
    return sheet
  }

  // Touches only the fields named in `values`; the others keep their content, which lets the steps
  // of the next test build on each other.
  async function fill(sheet: Locator, values: { email?: string; password?: string; confirmPassword?: string }) {
    for (const [name, value] of Object.entries(values)) await field(sheet, name).fill(value)
  }

  test('each check in turn shows its notice and sends nothing; a good form signs up and stays as typed', async ({ page, testApp }) => {
    const backend = watchBackend(page, testApp)
    // The time makes the address new on each run; a fixed one would be refused as registered the
    // second time.
    const email = `new-${Date.now()}@mail.example.com`
    await page.goto('/login')
    const sheet = await openSheet(page)
    const consent = sheet.getByTestId('register-consent')
    await expect(sheet.locator('.register-consent-line')).toHaveText('I have read and agree to《Terms of Service》and《Privacy Policy》')
    await expect(consent).toHaveAttribute('aria-checked', 'false')

    // Each row changes the form left by the row before and names the notice that must follow. With
    // a valid address the still empty password is the next to fail; `12345` is one character short
    // and `123456` passes, so the empty confirmation is reported. `123457` then differs in its
    // last digit, and once both match only the consent is left. The rows thus also fix the order
    // of the checks: address, length, completeness, match, consent.
    const steps: [{ email?: string; password?: string; confirmPassword?: string }, string][] = [
      [{}, 'Enter a valid email address'],
      [{ email: 'new@mail' }, 'Enter a valid email address'],
      [{ email: 'new@.com' }, 'Enter a valid email address'],
      [{ email }, 'Password must be at least 6 characters'],
      [{ password: '12345' }, 'Password must be at least 6 characters'],
      [{ password: '123456' }, 'Please complete all fields'],
      [{ confirmPassword: '123457' }, 'Passwords do not match'],
      [{ confirmPassword: '123456' }, 'Please accept the terms'],
    ]
    const signUp = sheet.getByRole('button', { name: 'Sign Up' })
    for (const [index, [values, text]] of steps.entries()) {
      await fill(sheet, values)
      await signUp.click()
      await expect(notice(page)).toHaveText(text)
      // Before the same text again, let this notice go, so that the next one is seen to appear.
      if (steps[index + 1]?.[1] === text) await expect(notice(page)).toBeHidden()
    }
    // The sum is 0 only if each count is, so even the address check waits until the form has
    // passed its own checks.
    expect(backend.count(ADDRESS_CHECK) + backend.count('/rest/v1/user_profiles') + backend.count('/auth/v1/signup')).toBe(0)

    // The links open the pages and leave the box alone; the rest of the line ticks it.
    for (const [link, path] of [
      ['register-terms', '/terms/terms_en.html'],
      ['register-privacy', '/privacy_policy/privacy_policy_en.html'],
    ] as const) {
      // Set up before the click and awaited after it, since the new page could otherwise open
      // before anyone listens.
      const opened = page.context().waitForEvent('page')
      await sheet.getByTestId(link).click()
      const legal = await opened
      // A newly opened page may not have reached its address yet, so the path is asked for
      // repeatedly.
      await expect.poll(() => new URL(legal.url()).pathname).toBe(path)
      await legal.close()
      // Checked after each link, because one that also ticked the box would be undone by the
      // second.
      await expect(consent).toHaveAttribute('aria-checked', 'false')
    }
    await sheet.getByText('I have read and agree to').click()
    await expect(consent).toHaveAttribute('aria-checked', 'true')

    await signUp.click()
    await expect(notice(page)).toHaveText('Registered successfully! Please verify your email to activate your account.')
    // Exactly one sign-up in the whole test, as the eight refused attempts sent none.
    expect(backend.count('/auth/v1/signup')).toBe(1)
    await expect(sheet).toBeVisible()
    await expect(field(sheet, 'email')).toHaveValue(email)
    await expect(field(sheet, 'confirmPassword')).toHaveValue('123456')
    await expect(consent).toHaveAttribute('aria-checked', 'true')

    // The account exists: it signs in on the same page.
    await sheet.getByRole('button', { name: 'Cancel' }).click()
    await expect(sheet).toBeHidden()
    // Signs in with the address and password just registered, which only works if the backend
    // really holds the account.
    await fillLogin(page.locator('.login-page'), email, '123456')
    await page.locator('.login-page').getByRole('button', { name: 'Login', exact: true }).click()
    await expect(notice(page)).toHaveText('Login successful')
  })

  // Needs a freshly opened sheet: the click on the consent line toggles the box, so on a form
  // already ticked it would take the consent away and the sign-up would stop at the terms.
  async function submit(sheet: Locator, email: string): Promise<void> {
    await fill(sheet, { email, password: 'another-pw', confirmPassword: 'another-pw' })
    await sheet.getByText('I have read and agree to').click()
    await sheet.getByRole('button', { name: 'Sign Up' }).click()
  }

  // The same test runs as a guest and as a signed-in user, because the address check has to give
  // the same answer to both.
  for (const signedIn of [false, true]) {
    test(`${signedIn ? 'signed in' : 'signed out'}, a registered address is refused before any sign-up, also in other capitals; the check takes the address as typed`, async ({ page, testApp }) => {
      const user = await createUser(testApp)
      // A second user, so the address being refused is not the caller's own.
      const caller = signedIn ? await createUser(testApp) : null
      if (caller) await startSignedIn(page, caller)
      const backend = watchBackend(page, testApp)
      await page.goto('/login')
      let sheet = await openSheet(page)
      await submit(sheet, user.email)
      await expect(notice(page)).toHaveText('Email already registered')
      // Comparing the whole list also shows that the check was made once, with the address as its
      // only argument.
      expect(backend.bodies(ADDRESS_CHECK).map((body) => JSON.parse(body ?? 'null') as unknown)).toEqual([{ address: user.email }])
      expect(backend.count('/rest/v1/user_profiles')).toBe(0)
      expect(backend.count('/auth/v1/signup')).toBe(0)
      // Asked as the signed-in user himself, or as a guest with the public key.
      expect(backend.authorizations(ADDRESS_CHECK)).toEqual([`Bearer ${caller ? caller.accessToken : testApp.backend.settings.publicKey}`])
      // After the refusal the button must have left its loading state.
      await expect(sheet.getByRole('button', { name: 'Sign Up' })).not.toHaveClass(/van-button--loading/)

      // Each opening of the sheet shows a new, empty form.
      await sheet.getByRole('button', { name: 'Cancel' }).click()
      await expect(sheet).toBeHidden()
      sheet = await openSheet(page)
      await expect(field(sheet, 'email')).toHaveValue('')
      await expect(field(sheet, 'password')).toHaveValue('')
      await expect(field(sheet, 'confirmPassword')).toHaveValue('')
      await expect(sheet.getByTestId('register-consent')).toHaveAttribute('aria-checked', 'false')

      // The form sends the capitals as typed; the check compares as the accounts keep addresses, in lower case.
      const shouted = user.email.replace(/^user/, 'USER').replace('@example.com', '@Example.COM')
      await submit(sheet, shouted)
      await expect(notice(page)).toHaveText('Email already registered')
      expect(backend.bodies(ADDRESS_CHECK).at(-1)).toBe(JSON.stringify({ address: shouted }))
      // Counted since the start of the test: one check for each of the two submissions, and still
      // no sign-up.
      expect(backend.count(ADDRESS_CHECK)).toBe(2)
      expect(backend.count('/auth/v1/signup')).toBe(0)
    })
  }

  test('a check that fails or cannot reach the backend lets the sign-up go ahead', async ({ page, testApp }) => {
    const backend = watchBackend(page, testApp)
    await page.goto('/login')
    // Two ways to fail: an answer with an error status, and a connection that yields no answer at
    // all.
    const failures: [string, (route: Route) => Promise<void>][] = [
      ['an error reply', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ code: 'PGRST000', message: 'Service unavailable' }) })],
      ['no reply', (route) => route.abort('connectionrefused')],
    ]
    for (const [index, [name, answer]] of failures.entries()) {
      // Removes the handler of the round before, so that only the failure of this round is in
      // force.
      await page.unrouteAll()
      // Only the `POST` is made to fail. A preflight goes through to the backend; otherwise the
      // browser would stop there and the check itself would never be sent.
      await page.route(`**${ADDRESS_CHECK}`, (route) => (route.request().method() === 'POST' ? answer(route) : route.continue()))
      const sheet = await openSheet(page)
      // The index and the time give each round an address of its own, so the second sign-up does
      // not meet the account made by the first.
      await submit(sheet, `fails-${index}-${Date.now()}@mail.example.com`)
      await expect(notice(page), name).toHaveText('Registered successfully! Please verify your email to activate your account.')
      // The counts run on over both rounds, so round 0 expects 1 and 1, round 1 expects 2 and 2:
      // one failed check and one sign-up each. The name is included only to tell the rounds apart
      // when the comparison fails.
      expect([name, backend.count(ADDRESS_CHECK), backend.count('/auth/v1/signup')]).toEqual([name, index + 1, index + 1])
      await sheet.getByRole('button', { name: 'Cancel' }).click()
      await expect(sheet).toBeHidden()
      // Both rounds end in the same notice, so this one has to go first; left standing, it would
      // satisfy the next round before its sign-up was made.
      await expect(notice(page)).toBeHidden()
    }
  })
})
