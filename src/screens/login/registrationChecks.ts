/** What the registration form holds when its button is pressed. */
export interface RegistrationInput {
  email: string
  password: string
  confirmPassword: string
  agreed: boolean
}

// One "@", no white space anywhere, and after the "@" a dot with something on each side of it.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** Shortest password accepted, in UTF-16 units (what `String.length` counts). */
export const MIN_PASSWORD_LENGTH = 6

/**
 * The message key of the first check the input fails, in the order the form
 * runs them, or null when it passes them all.
 */
export function registrationProblem({ email, password, confirmPassword, agreed }: RegistrationInput): string | null {
  if (!EMAIL_SHAPE.test(email)) return 'register_txt_18'
  if (password.length < MIN_PASSWORD_LENGTH) return 'register_txt_19'
  if (!email || !password || !confirmPassword) return 'register_txt_11'
  if (confirmPassword !== password) return 'register_txt_12'
  if (!agreed) return 'register_txt_13'
  return null
}
