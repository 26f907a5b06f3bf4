const twoDigits = (value: number) => String(value).padStart(2, '0')

/**
 * A date-time from the backend as YYYY/MM/DD HH:MM:SS on the 24-hour clock in
 * local time; empty when there is none or it cannot be read.
 */
export function formatListDate(value: string | null | undefined): string {
  if (!value) return ''
  const date = new Date(value)
  if (Number.isNaN(date.getTime())) return ''
  const day = [String(date.getFullYear()).padStart(4, '0'), twoDigits(date.getMonth() + 1), twoDigits(date.getDate())].join('/')
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(twoDigits).join(':')
  return `${day} ${time}`
}
