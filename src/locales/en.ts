/** English: the fallback catalogue. */
export default {
  home_title_01: 'Dialogue Mode',
  home_title_02: 'Meeting Mode',
  home_title_03: 'Scan Translation',
} satisfies Record<string, string>
