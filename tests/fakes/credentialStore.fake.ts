// A stand-in for the browser's password credential store, for the unit tests:
// one credential per id, handed out silently unless silent access was prevented.

export interface FakeCredentialStore {
  saved: Map<string, string>
  silentAccessPrevented: boolean
  uninstall(): void
}

class FakePasswordCredential {
  readonly type = 'password'
  readonly id: string
  readonly password: string
  constructor({ id, password }: { id: string; password: string }) {
    if (!id || !password) throw new TypeError('id and password are required')
    this.id = id
    this.password = password
  }
}

/** Puts a fake credential store on `navigator` and `PasswordCredential` on the global object. */
export function installFakeCredentialStore(): FakeCredentialStore {
  const fake: FakeCredentialStore = {
    saved: new Map(),
    silentAccessPrevented: false,
    uninstall() {
      delete (globalThis as { PasswordCredential?: unknown }).PasswordCredential
      delete (navigator as { credentials?: unknown }).credentials
    },
  }
  const container = {
    async store(credential: FakePasswordCredential) {
      fake.saved.set(credential.id, credential.password)
      fake.silentAccessPrevented = false
      return credential
    },
    async get(options: { password?: boolean; mediation?: string }) {
      if (!options.password || fake.silentAccessPrevented) return null
      const [entry] = fake.saved
      return entry ? new FakePasswordCredential({ id: entry[0], password: entry[1] }) : null
    },
    async preventSilentAccess() {
      fake.silentAccessPrevented = true
    },
  }
  Object.defineProperty(globalThis, 'PasswordCredential', { value: FakePasswordCredential, configurable: true, writable: true })
  Object.defineProperty(navigator, 'credentials', { value: container, configurable: true, writable: true })
  return fake
}

/** Every value local storage holds, to check that a password is not among them. */
export function localStorageValues(): string[] {
  return Object.keys(localStorage).map((key) => localStorage.getItem(key) ?? '')
}
