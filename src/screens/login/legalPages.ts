// The terms of service and the privacy policy: static pages of the app, one per interface locale.

// The code goes into the path as it is; a page exists for each of the nine locales.
export const termsPagePath = (locale: string) => `/terms/terms_${locale || 'en'}.html`
export const privacyPagePath = (locale: string) => `/privacy_policy/privacy_policy_${locale || 'en'}.html`

/** Opens the terms of service of `locale` ("en" when empty) in a new window. */
export function openTermsPage(locale: string): void {
  window.open(termsPagePath(locale), '_blank')
}

/** Opens the privacy policy of `locale` ("en" when empty) in a new window. */
export function openPrivacyPage(locale: string): void {
  window.open(privacyPagePath(locale), '_blank')
}
