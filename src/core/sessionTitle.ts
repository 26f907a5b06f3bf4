const twoDigits = (value: number) => String(value).padStart(2, '0')

/** The current local date and time as YYYY/MM/DD HH:MM:SS, the default meeting title. */
export function formatSessionTitle(): string {
  const now = new Date()
  const date = [String(now.getFullYear()).padStart(4, '0'), twoDigits(now.getMonth() + 1), twoDigits(now.getDate())].join('/')
  const time = [now.getHours(), now.getMinutes(), now.getSeconds()].map(twoDigits).join(':')
  return `${date} ${time}`
}
