// Copies of remote pictures in the app's private data folder, with their index under `Imagens`,
// so that pictures still show without a connection. Only on a device: a browser keeps none.
import { localFactory } from '../domain/localFactory'
import { deviceBridge } from '../device'
import type { DeviceBridge } from '../device/bridge'
import type { ImagemSalva } from '@/domain'
import { withoutMediaSignature } from '../../contract/media'


/**
 * The copy's file name: the address's last segment. Characters other than letters, digits, ".",
 * "_" and "-" become "_", so that no address can name a path outside the data folder.
 */
export function fileName(address: string): string {
  const last = address.slice(address.lastIndexOf('/') + 1)
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_')
  return /^\.*$/.test(safe) ? `_${safe}` : safe
}

/** The stored index; undefined when the stored text is unreadable or not a list (left untouched). */
function readImagens(): ImagemSalva[] | undefined {
  const imagens = localFactory.read('Imagens')
  if (imagens) return imagens
  if (localFactory.get('Imagens') === undefined) return []
  console.warn('[media] the stored picture index is unreadable; it is left as it is')
  return undefined
}

function writeCopy(bridge: DeviceBridge, name: string, bytes: Blob): void {
  bridge.files.write(name, bytes).catch((error: unknown) => console.warn('[media] copy not saved', name, error))
}

/** Waits for the device to be ready; fails without a device bridge. */
async function readyBridge(): Promise<DeviceBridge> {
  const bridge = deviceBridge()
  if (!bridge) throw new Error('no device bridge')
  await bridge.ready()
  return bridge
}

export const MediaService = {
  /**
   * Saves a copy of a picture and records it. False for an empty address or one already recorded
   * (a picture that changes behind the same address keeps its first copy). A member-only picture
   * of the backend is recorded under its address without the signature, which every answer
   * renews: it stays one picture.
   */
  addImagem(bytes: Blob, signedAddress: string): boolean {
    if (typeof signedAddress !== 'string' || signedAddress === '') return false
    const address = withoutMediaSignature(signedAddress)
    const bridge = deviceBridge()
    const imagens = readImagens()
    const name = fileName(address)
    if (imagens === undefined) {
      // The index cannot be read: the copy is still saved, for `getFS` finds copies by name.
      if (bridge) writeCopy(bridge, name, bytes)
      return false
    }
    if (imagens.some((imagem) => imagem.url === address)) return false
    if (bridge) writeCopy(bridge, name, bytes)
    localFactory.set('Imagens', [...imagens, { img: name, url: address }])
    return true
  },

  /** The device-local address of the saved copy; fails when there is none or no device bridge. */
  async getFS(address: string): Promise<string> {
    const bridge = await readyBridge()
    const name = fileName(address)
    if (!(await bridge.files.exists(name))) throw new Error(`no saved copy of ${address}`)
    return bridge.files.url(name)
  },

  /** Removes the saved copy's file (its record stays); fails when there is none or no device bridge. */
  async removeFS(address: string): Promise<void> {
    const bridge = await readyBridge()
    const name = fileName(address)
    if (!(await bridge.files.exists(name))) throw new Error(`no saved copy of ${address}`)
    await bridge.files.remove(name)
  },
}
