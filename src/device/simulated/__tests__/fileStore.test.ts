// @vitest-environment node
// Node's Blob survives IndexedDB's structured clone (the DOM stand-in of the other tests does not).
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { indexedDbFileStore } from '../fileStore'

describe('files kept in IndexedDB', () => {
  it('are found again by a new store of the same phone, and not by the other platform', async () => {
    await indexedDbFileStore('android').put('a.png', new Blob(['png!'], { type: 'image/png' }))
    await indexedDbFileStore('android').put('b.jpg', new Blob(['jpg']))

    const reloaded = await indexedDbFileStore('android').load()
    expect([...reloaded.keys()].sort()).toEqual(['a.png', 'b.jpg'])
    expect(await reloaded.get('a.png')?.text()).toBe('png!')
    expect(reloaded.get('a.png')?.type).toBe('image/png')
    expect((await indexedDbFileStore('ios').load()).size).toBe(0)

    await indexedDbFileStore('android').remove('a.png')
    expect([...(await indexedDbFileStore('android').load()).keys()]).toEqual(['b.jpg'])
    await indexedDbFileStore('android').clear()
    expect((await indexedDbFileStore('android').load()).size).toBe(0)
  })
})
