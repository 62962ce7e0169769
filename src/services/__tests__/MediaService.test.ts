import { describe, expect, it, vi } from 'vitest'
import { fakeBridge, useBridge } from '../../test/doubles'
import { expectWarnings } from '../../test/warnings'
import { localFactory } from '../../domain/localFactory'
import { storageNamespace } from '../../core/settings'
import { MediaService, fileName } from '../MediaService'

const bytes = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })

describe('fileName', () => {
  it.each([
    ['https://cdn.example.com/a/b/foto.png', 'foto.png'],
    ['https://cdn.example.com/x/Foto%20Nova.JPG', 'Foto_20Nova.JPG'],
    ['https://cdn.example.com/a\\..\\..\\evil.png', 'a_.._.._evil.png'],
    ['https://cdn.example.com/..', '_..'],
    ['foto.png', 'foto.png'],
  ])('%s is saved as %s', (address, name) => {
    expect(fileName(address)).toBe(name)
  })
})

describe('addImagem', () => {
  it('on a device writes one file and one record per address', async () => {
    const bridge = useBridge(fakeBridge())!
    expect(MediaService.addImagem(bytes, 'https://cdn.example.com/a/foto.png')).toBe(true)
    expect(MediaService.addImagem(bytes, 'https://cdn.example.com/a/foto.png')).toBe(false)
    // Same last segment: the later copy replaces the file, both records stay.
    expect(MediaService.addImagem(bytes, 'https://outro.example.com/foto.png')).toBe(true)
    expect(MediaService.addImagem(bytes, '')).toBe(false)
    expect(bridge.files.write).toHaveBeenCalledTimes(2)
    expect(bridge.files.write).toHaveBeenCalledWith('foto.png', bytes)
    expect(localFactory.get('Imagens')).toEqual([
      { img: 'foto.png', url: 'https://cdn.example.com/a/foto.png' },
      { img: 'foto.png', url: 'https://outro.example.com/foto.png' },
    ])
  })

  it('keeps one copy of a backend picture whatever signature its link carries', () => {
    const bridge = useBridge(fakeBridge())!
    const signed = (signature: string) => `https://api.example.com/media/s-1767225600-${signature.repeat(43)}/imagens/capa.png`
    expect(MediaService.addImagem(bytes, signed('a'))).toBe(true)
    // The next answer renews the signature: the same picture, already kept.
    expect(MediaService.addImagem(bytes, signed('b'))).toBe(false)
    expect(bridge.files.write).toHaveBeenCalledTimes(1)
    expect(localFactory.get('Imagens')).toEqual([{ img: 'capa.png', url: 'https://api.example.com/media/imagens/capa.png' }])
  })

  it('keeps the record when writing the file fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const bridge = fakeBridge()
    bridge.files.write = vi.fn(async () => Promise.reject(new Error('disk full')))
    useBridge(bridge)
    expect(MediaService.addImagem(bytes, 'https://cdn.example.com/a.png')).toBe(true)
    await vi.waitFor(() => expect(warn).toHaveBeenCalled())
    expect(localFactory.get('Imagens')).toHaveLength(1)
    warn.mockRestore()
  })

  it('leaves an unreadable index as it is, and still saves the copy', () => {
    expectWarnings('[media] the stored picture index is unreadable; it is left as it is')
    const bridge = useBridge(fakeBridge())!
    localStorage.setItem(storageNamespace + 'Imagens', 'not json')
    expect(MediaService.addImagem(bytes, 'https://cdn.example.com/a.png')).toBe(false)
    expect(localStorage.getItem(storageNamespace + 'Imagens')).toBe('not json')
    expect(bridge.files.write).toHaveBeenCalledWith('a.png', bytes)
  })
})

describe('getFS and removeFS', () => {
  it('fail without a device bridge', async () => {
    await expect(MediaService.getFS('https://cdn.example.com/a.png')).rejects.toThrow()
    await expect(MediaService.removeFS('https://cdn.example.com/a.png')).rejects.toThrow()
  })

  it('wait for the device, then find or remove the copy by its file name', async () => {
    let ready: () => void = () => undefined
    const deviceReady = new Promise<void>((resolve) => (ready = resolve))
    const bridge = fakeBridge({ ready: vi.fn(() => deviceReady) })
    bridge.files.exists = vi.fn(async (name: string) => name === 'a.png')
    useBridge(bridge)
    const found = MediaService.getFS('https://cdn.example.com/x/a.png')
    await Promise.resolve()
    expect(bridge.files.exists).not.toHaveBeenCalled()
    ready()
    await expect(found).resolves.toBe('file:///data/a.png')
    await expect(MediaService.getFS('https://cdn.example.com/b.png')).rejects.toThrow()
    await expect(MediaService.removeFS('https://cdn.example.com/x/a.png')).resolves.toBeUndefined()
    expect(bridge.files.remove).toHaveBeenCalledWith('a.png')
    await expect(MediaService.removeFS('https://cdn.example.com/b.png')).rejects.toThrow()
    expect(bridge.files.remove).toHaveBeenCalledTimes(1)
  })
})
