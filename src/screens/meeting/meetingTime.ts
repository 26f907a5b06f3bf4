const pad2 = (value: number) => String(value).padStart(2, '0')

/** Stopwatch text of `elapsedMs`: MM:SS.cc, with HH: in front from one hour on; hundredths are cut, not rounded. */
export function formatElapsed(elapsedMs: number): string {
  const hours = Math.floor(elapsedMs / 3_600_000)
  const minutes = Math.floor((elapsedMs % 3_600_000) / 60_000)
  const seconds = Math.floor((elapsedMs % 60_000) / 1000)
  const hundredths = Math.floor((elapsedMs % 1000) / 10)
  const clock = `${pad2(minutes)}:${pad2(seconds)}.${pad2(hundredths)}`
  return hours > 0 ? `${pad2(hours)}:${clock}` : clock
}

/** Milliseconds from a stopwatch text (HH:MM:SS.cc, MM:SS.cc or "00:00"); a field that is not a number counts as 0. */
export function parseTimerText(text: string): number {
  // The stopwatch's own texts in one match: a restore parses one per draft.
  const clock = WELL_FORMED.exec(text)
  if (clock) {
    const [, hours = '0', minutes = '0', seconds = '0', hundredths = '0'] = clock
    return ((Number(hours) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000 + Number(hundredths) * 10
  }
  return parseLooseTimerText(text)
}

const WELL_FORMED = /^(?:(\d+):)?(\d+):(\d+)(?:\.(\d+))?$/

function parseLooseTimerText(text: string): number {
  const dot = text.indexOf('.')
  const clock = dot === -1 ? text : text.slice(0, dot)
  const hundredths = dot === -1 ? 0 : field(text.slice(dot + 1))
  const parts = clock.split(':').map(field)
  const [hours, minutes, seconds] = parts.length >= 3 ? parts : [0, parts[0] ?? 0, parts[1] ?? 0]
  return (((hours ?? 0) * 60 + (minutes ?? 0)) * 60 + (seconds ?? 0)) * 1000 + hundredths * 10
}

function field(text: string): number {
  const value = Number(text)
  return text.trim() === '' || !Number.isFinite(value) ? 0 : value
}
