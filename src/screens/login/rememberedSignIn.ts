// The remembered sign-in: the e-mail in local storage, the password in the
// browser's credential store (Credential Management API), never in local storage.

/** Local-storage key of the remembered e-mail. */
export const SAVED_EMAIL_KEY = 'saved_email'
/** Where an older version kept the password in the clear; only read, to move it out. */
export const LEGACY_PASSWORD_KEY = 'saved_password'

export interface RememberedSignIn {
  email: string
  /** Empty where the credential store is missing or gives nothing back for this address. */
  password: string
}

interface PasswordCredentialLike extends Credential {
  readonly password: string
}

type PasswordCredentialConstructor = new (data: { id: string; password: string }) => PasswordCredentialLike

interface CredentialStore {
  container: CredentialsContainer
  PasswordCredential: PasswordCredentialConstructor
}

/** The credential store, where the browser offers one for passwords. */
function credentialStore(): CredentialStore | null {
  const PasswordCredential = (globalThis as { PasswordCredential?: PasswordCredentialConstructor }).PasswordCredential
  const container = typeof navigator === 'undefined' ? undefined : navigator.credentials
  return PasswordCredential && container ? { container, PasswordCredential } : null
}

function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

async function storePassword(email: string, password: string): Promise<void> {
  const store = credentialStore()
  // The constructor refuses an empty id or password.
  if (!store || !email || !password) return
  await store.container.store(new store.PasswordCredential({ id: email, password }))
}

async function storedPassword(email: string): Promise<string | null> {
  const store = credentialStore()
  if (!store) return null
  const credential = await store.container.get({ password: true, mediation: 'silent' } as CredentialRequestOptions)
  // A password kept for another address is not offered with this one.
  if (credential?.type !== 'password' || credential.id !== email) return null
  return (credential as PasswordCredentialLike).password || null
}

/**
 * Takes the password an older version left in local storage: the key is
 * removed at once, whether or not the credential store then takes it.
 */
function takeLegacyPassword(): string | null {
  const password = readLocal(LEGACY_PASSWORD_KEY)
  if (password === null) return null
  try {
    localStorage.removeItem(LEGACY_PASSWORD_KEY)
  } catch {
    // Nothing else can be done about a storage that refuses removals.
  }
  return password || null
}

/**
 * The remembered e-mail, with its password where the credential store gives
 * it back; null when no e-mail is remembered.
 */
export async function loadRememberedSignIn(): Promise<RememberedSignIn | null> {
  const email = readLocal(SAVED_EMAIL_KEY)
  const legacy = takeLegacyPassword()
  if (!email) return null
  if (legacy) {
    try {
      await storePassword(email, legacy)
    } catch (error) {
      console.warn('⚠️ 保存密码到凭据管理失败:', error instanceof Error ? error.name : 'unknown')
    }
    return { email, password: legacy }
  }
  try {
    return { email, password: (await storedPassword(email)) ?? '' }
  } catch (error) {
    console.warn('⚠️ 读取已保存的密码失败:', error instanceof Error ? error.name : 'unknown')
    return { email, password: '' }
  }
}

/** Remembers both parts: the e-mail in local storage, the password in the credential store. */
export async function rememberSignIn(email: string, password: string): Promise<void> {
  localStorage.setItem(SAVED_EMAIL_KEY, email)
  await storePassword(email, password)
}

/** Forgets both parts; the credential store no longer hands the password out unasked. */
export async function forgetSignIn(): Promise<void> {
  localStorage.removeItem(SAVED_EMAIL_KEY)
  await credentialStore()?.container.preventSilentAccess()
}
