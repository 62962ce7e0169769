// Files on a phone: copies in the app's private data directory, and files staged in the cache for
// the share sheet, which only takes files on the device.
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { isPlainFileName, plainFileName, type DeviceBridge } from '../bridge'

/** The native side takes file contents as base64 text only. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  }
  return btoa(binary)
}

export function createDataFiles(): { files: DeviceBridge['files']; locate(): Promise<void> } {
  let directory = ''
  return {
    /** Finds the data directory's address; until then it reads as empty. */
    async locate() {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' })
      directory = uri.endsWith('/') ? uri : `${uri}/`
    },
    files: {
      dataDirectory: () => directory,
      async write(name, bytes) {
        await Filesystem.writeFile({
          path: plainFileName(name),
          directory: Directory.Data,
          data: await blobToBase64(bytes),
          recursive: false,
        })
      },
      async exists(name) {
        if (!isPlainFileName(name)) return false
        try {
          const stat = await Filesystem.stat({ path: name, directory: Directory.Data })
          return stat.type === 'file'
        } catch {
          return false
        }
      },
      async remove(name) {
        await Filesystem.deleteFile({ path: plainFileName(name), directory: Directory.Data })
      },
      url: (name) => (directory === '' || !isPlainFileName(name) ? '' : Capacitor.convertFileSrc(directory + name)),
    },
  }
}

const STAGE = 'share'

/**
 * Turns the addresses given to the share sheet into files on the device: remote ones are fetched
 * (through the native HTTP client) into the cache; local ones pass as they are.
 */
export async function stageForSharing(addresses: string[]): Promise<string[]> {
  const staged: string[] = []
  for (const [index, address] of addresses.entries()) {
    if (!/^https?:\/\//i.test(address)) {
      staged.push(address)
      continue
    }
    const response = await fetch(address)
    if (!response.ok) throw new Error(`file for sharing not fetched: ${response.status}`)
    const last = new URL(address).pathname.split('/').pop() ?? ''
    const name = isPlainFileName(last) ? last : `file-${index}`
    const { uri } = await Filesystem.writeFile({
      path: `${STAGE}/${name}`,
      directory: Directory.Cache,
      data: await blobToBase64(await response.blob()),
      recursive: true,
    })
    staged.push(uri)
  }
  return staged
}
