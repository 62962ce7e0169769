// How a tap on the like or dislike button changes the member's state and the card's counts.
import type { Card } from '@contract'

export interface LikeFlags {
  like: boolean
  dislike: boolean
}

export type LikeButton = 'like' | 'dislike'

export interface LikeChange {
  after: LikeFlags
  /** What to add to `gostouCount` and to `ngostouCount`. */
  gostou: -1 | 0 | 1
  ngostou: -1 | 0 | 1
}

/** The flags a button passes: its own flag inverted, the other unchanged. */
export function tapped(button: LikeButton, before: LikeFlags): LikeFlags {
  return button === 'like' ? { like: !before.like, dislike: before.dislike } : { like: before.like, dislike: !before.dislike }
}

/**
 * The state after a tap given the flags the button passed: turning one flag on turns the other off.
 * Each count follows its own flag: one more when it turns on, one less when it turns off.
 */
export function likeChange(button: LikeButton, before: LikeFlags, passed: LikeFlags = tapped(button, before)): LikeChange {
  const after = { ...passed }
  if (button === 'like' && after.like && after.dislike) after.dislike = false
  if (button === 'dislike' && after.dislike && after.like) after.like = false
  const delta = (was: boolean, now: boolean): -1 | 0 | 1 => (was === now ? 0 : now ? 1 : -1)
  return { after, gostou: delta(before.like, after.like), ngostou: delta(before.dislike, after.dislike) }
}

/** A count as the card carries it (number or decimal text), read as a whole number. */
export function wholeCount(value: unknown): number {
  const number = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(number) ? Math.trunc(number) : 0
}

/**
 * Writes the change into the card's counts, as text; a card that lacks either count keeps both
 * untouched.
 */
export function applyLikeCounts(card: Card, change: LikeChange): void {
  if (!('gostouCount' in card) || !('ngostouCount' in card) || card.gostouCount === undefined || card.ngostouCount === undefined) return
  if (change.gostou !== 0) card.gostouCount = String(wholeCount(card.gostouCount) + change.gostou)
  if (change.ngostou !== 0) card.ngostouCount = String(wholeCount(card.ngostouCount) + change.ngostou)
}

/** Whether the compact bar shows a like or dislike count: present, and neither empty text nor the number zero. */
export function countShown(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0
}
