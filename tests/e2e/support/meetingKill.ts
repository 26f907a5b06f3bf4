// Drives a meeting in a browser that gets killed and relaunched on the same
// profile, and reads back what the relaunched app restored. Shared by the
// browser test of killed meetings and the seeded trial script.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { launchKillable, type KillableBrowser } from './killableBrowser'
import { meetingDrafts, meetingKeys, type MeetingKeys } from './deviceStorage'
import { SESSION_STORAGE_KEY, type SignedUpUser } from './users'
import { parseTimerText } from '../../../src/screens/meeting/meetingTime'
import type { MeetingDraft } from '../../../src/core/meetingStore'

/** The speech service's script: `count` final segments named `prefix` 01, 02, …, each with its translation, `gapMs` apart. */
export function segmentScript(prefix: string, count: number, gapMs: number) {
  return {
    replies: Array.from({ length: count }, (_, i) => {
      const name = `${prefix}${String(i + 1).padStart(2, '0')}`
      return {
        afterMs: i === 0 ? 400 : gapMs,
        tokens: [
          { text: name, is_final: true },
          { text: name.toLowerCase(), is_final: true, translation_status: 'translation' },
        ],
      }
    }),
  }
}

/** What the app shows of the meeting. */
export interface MeetingView {
  state: 'idle' | 'running' | 'paused'
  /** Each card's original, trimmed, top to bottom. */
  cards: string[]
  timer: string | null
}

/** One browser on one profile, killed and relaunched as a phone's system does with an app. */
export class MeetingRig {
  private killable: KillableBrowser | null = null
  readonly profileDir = mkdtempSync(join(tmpdir(), 'marovent-kill-'))
  page!: Page

  constructor(
    private readonly appUrl: string,
    private readonly user: SignedUpUser,
  ) {}

  /** Launches the browser on the profile and opens the meeting page, signed in. */
  async launch(): Promise<void> {
    this.killable = await launchKillable(this.profileDir)
    const { context } = this.killable
    // The sign-in is put back at every launch: whether it reached the disk before a kill is not what is tried here.
    await context.addInitScript(
      ([key, value]) => {
        if (!localStorage.getItem(key!)) localStorage.setItem(key!, value!)
      },
      [SESSION_STORAGE_KEY, JSON.stringify(this.user.session)],
    )
    // The meeting keys as the profile's files held them, before the app reads or rewrites them.
    await context.addInitScript(() => {
      const w = window as unknown as { __launchMeetingKeys?: MeetingKeys }
      w.__launchMeetingKeys ??= {
        timer: localStorage.getItem('meeting_timer'),
        status: localStorage.getItem('meeting_status'),
        sessionId: localStorage.getItem('meeting_session_id'),
      }
    })
    this.page = context.pages()[0] ?? (await context.newPage())
    await this.page.goto(this.appUrl)
    await this.page.getByTestId('mode-meeting').click()
    const meeting = this.page.locator('.meeting-page')
    await meeting.getByTestId('meeting-start').or(meeting.getByTestId('meeting-toggle')).and(this.page.locator(':enabled')).waitFor()
  }

  /** The three meeting keys found in local storage when the app was launched, before it ran. */
  launchMeetingKeys(): Promise<MeetingKeys> {
    return this.page.evaluate(() => (window as unknown as { __launchMeetingKeys: MeetingKeys }).__launchMeetingKeys)
  }

  /** The three meeting keys in local storage now. */
  meetingKeys(): Promise<MeetingKeys> {
    return meetingKeys(this.page)
  }

  /** Kills every process of the browser with SIGKILL. */
  async kill(): Promise<void> {
    await this.killable?.kill()
    this.killable = null
  }

  async relaunch(): Promise<void> {
    await this.kill()
    await this.launch()
  }

  async close(): Promise<void> {
    await this.kill()
    rmSync(this.profileDir, { recursive: true, force: true })
  }

  async start(): Promise<void> {
    await this.page.locator('.meeting-page').getByTestId('meeting-start').click()
    await this.waitForState('running')
  }

  /** Presses pause or resume and waits until the page shows the new state. */
  async toggle(): Promise<void> {
    const toggle = this.page.locator('.meeting-page').getByTestId('meeting-toggle')
    const next = (await toggle.getAttribute('data-state')) === 'paused' ? 'running' : 'paused'
    await toggle.click()
    await this.waitForState(next)
  }

  async finish(): Promise<void> {
    await this.page.locator('.meeting-page').getByTestId('meeting-finish').click()
    await this.page.locator('.meeting-finish-dialog .van-dialog__confirm').click()
    await this.waitForState('idle')
  }

  private async waitForState(state: MeetingView['state']): Promise<void> {
    await this.page.waitForFunction((wanted) => {
      const page = document.querySelector('.meeting-page')
      const toggle = page?.querySelector('[data-testid="meeting-toggle"]')
      const shown = toggle ? toggle.getAttribute('data-state') : page?.querySelector('[data-testid="meeting-start"]') ? 'idle' : null
      return shown === wanted
    }, state)
  }

  /** Waits until `count` cards stand on the page: each new card means the one before it was cut. */
  async waitForCards(count: number, timeoutMs = 30_000): Promise<void> {
    await this.page.waitForFunction(
      (wanted) => document.querySelectorAll('.meeting-page [data-testid="card"]').length >= wanted,
      count,
      { timeout: timeoutMs },
    )
  }

  async view(): Promise<MeetingView> {
    return this.page.evaluate(() => {
      const page = document.querySelector('.meeting-page')!
      const toggle = page.querySelector('[data-testid="meeting-toggle"]')
      const state = toggle ? (toggle.getAttribute('data-state') as 'running' | 'paused') : 'idle'
      const cards = Array.from(page.querySelectorAll('[data-testid="card"]')).map(
        (card) => card.querySelector('[data-testid="card-original"]')?.textContent?.trim() ?? '',
      )
      return { state, cards, timer: page.querySelector('[data-testid="timer"]')?.textContent ?? null }
    })
  }

  /**
   * The segments cut so far, as the page shows them: while it runs every card
   * but the open last one; while it is paused every card (the pause wrote the
   * open segment).
   */
  async cutSegments(): Promise<string[]> {
    const { state, cards } = await this.view()
    return (state === 'running' ? cards.slice(0, -1) : cards).filter((text) => text !== '')
  }

  /** The drafts on the device, read straight from the database. */
  drafts(): Promise<MeetingDraft[]> {
    return meetingDrafts(this.page)
  }
}

/** How a restore compares with the segments cut before the kill. */
export interface RestoreCheck {
  cut: number
  restored: number
  lost: number
  doubled: number
  /** Segments shown that were not seen cut: cut while the kill was under way. */
  extra: number
  /** The restored segments stand in the order of their cuts. */
  inOrder: boolean
  /** The meeting is paused with its stopwatch at the latest draft's time. */
  stopwatchAtLastCut: boolean
}

/** Compares what came back with what was cut; `view` is the relaunched page, `drafts` the device's drafts. */
export function checkRestore(cut: readonly string[], view: MeetingView, drafts: readonly MeetingDraft[]): RestoreCheck {
  const shown = view.cards.filter((text) => text !== '')
  const distinct = [...new Set(shown)]
  const restored = cut.filter((text) => distinct.includes(text))
  const lastCut = drafts.map((draft) => draft.timestamp).sort((a, b) => parseTimerText(a) - parseTimerText(b)).at(-1)
  return {
    cut: cut.length,
    restored: restored.length,
    lost: cut.length - restored.length,
    doubled: shown.length - distinct.length,
    extra: distinct.filter((text) => !cut.includes(text)).length,
    inOrder: distinct.filter((text) => cut.includes(text)).join('\n') === restored.join('\n'),
    stopwatchAtLastCut: lastCut === undefined || (view.state === 'paused' && view.timer === lastCut),
  }
}
