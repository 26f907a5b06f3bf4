/** Simplified Chinese. */
export default {
  home_title_01: '对话模式',
  home_title_02: '会议模式',
  home_title_03: '扫描翻译',
} satisfies Record<string, string>
