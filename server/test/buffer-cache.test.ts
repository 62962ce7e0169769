import { afterEach, describe, expect, it, vi } from 'vitest'
import { BufferCache } from '../src/http/buffer-cache'

const body = (bytes: number) => Buffer.alloc(bytes, 1)

describe('in-memory answer cache', () => {
  afterEach(() => vi.useRealTimers())

  it('answers only for the stored version, and forgets an entry asked with another one', () => {
    const cache = new BufferCache<number>({ maxBytes: 100, maxEntryShare: 1 / 4 })
    cache.set(1, 'a', body(10))
    expect(cache.get(1, 'a')?.length).toBe(10)
    expect(cache.get(1, 'b')).toBeUndefined()
    expect(cache.get(1, 'a')).toBeUndefined()
  })

  it('evicts the least recently used entries past the size limit and keeps no oversized body', () => {
    const cache = new BufferCache<string>({ maxBytes: 100, maxEntryShare: 1 / 4 })
    cache.set('x', 'v', body(25))
    cache.set('y', 'v', body(25))
    cache.set('z', 'v', body(25))
    cache.get('x', 'v')
    cache.set('w', 'v', body(25))
    cache.set('u', 'v', body(25))
    expect(cache.get('y', 'v')).toBeUndefined()
    for (const key of ['x', 'z', 'w', 'u']) expect(cache.get(key, 'v')).toBeDefined()
    cache.set('big', 'v', body(26))
    expect(cache.get('big', 'v')).toBeUndefined()
    // Replacing an entry frees its old size: four more of the same size still fit.
    for (const key of ['x', 'z', 'w', 'u']) cache.set(key, 'v2', body(25))
    for (const key of ['x', 'z', 'w', 'u']) expect(cache.get(key, 'v2')).toBeDefined()
  })

  it('keeps nothing when its size is 0', () => {
    const cache = new BufferCache<number>({ maxBytes: 0, maxEntryShare: 1 / 16 })
    cache.set(1, 'v', body(1))
    expect(cache.get(1, 'v')).toBeUndefined()
  })

  it('drops entries older than the age limit when one is set', () => {
    vi.useFakeTimers()
    const aged = new BufferCache<number>({ maxBytes: 100, maxEntryShare: 1, maxAgeMs: 1000 })
    const lasting = new BufferCache<number>({ maxBytes: 100, maxEntryShare: 1 })
    aged.set(1, 'v', body(1))
    lasting.set(1, 'v', body(1))
    vi.advanceTimersByTime(1000)
    expect(aged.get(1, 'v')).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(aged.get(1, 'v')).toBeUndefined()
    expect(lasting.get(1, 'v')).toBeDefined()
  })
})
