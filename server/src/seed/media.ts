import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { manifest, pdfDocument, pngPoster, svgPicture, type Picture } from './files'

// Writes the demo media into the media store and names each file by its "/media/…" path.

const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets')

export const VIDEO_FILE = 'aula.mp4'

type Palette = [string, string]
export const PALETTES: Palette[] = [
  ['#0f4c81', '#1f8ac0'],
  ['#6a1b9a', '#c2185b'],
  ['#00695c', '#43a047'],
  ['#e65100', '#f9a825'],
  ['#283593', '#5e35b1'],
  ['#37474f', '#78909c'],
  ['#ad1457', '#ef6c00'],
  ['#1565c0', '#00acc1'],
  ['#2e7d32', '#9e9d24'],
  ['#4e342e', '#8d6e63'],
]

export class MediaWriter {
  /** The demo video, read on first use and shared by every video folder. */
  private videoData?: Buffer

  constructor(private readonly mediaDir: string) {}

  private write(relative: string, data: string | Buffer): string {
    const file = path.join(this.mediaDir, ...relative.split('/'))
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, data)
    return `/media/${relative}`
  }

  picture(relative: string, picture: Picture): string {
    return this.write(`imagens/${relative}.svg`, svgPicture(picture))
  }

  poster(name: string, colors: Palette): string {
    return this.write(`imagens/posters/${name}.png`, pngPoster(colors))
  }

  /** A video folder with its manifest and file; answers the manifest's path. */
  video(folder: string, style: 'AssetFile' | 'video' | 'Source'): string {
    this.videoData ??= fs.readFileSync(path.join(ASSETS, VIDEO_FILE))
    this.write(`videos/${folder}/${VIDEO_FILE}`, this.videoData)
    return this.write(`videos/${folder}/manifest.xml`, manifest(style, VIDEO_FILE))
  }

  pdf(name: string, title: string, paragraphs: string[]): string {
    return this.write(`arquivos/${name}`, pdfDocument(title, paragraphs))
  }

  asset(name: string, target = name): string {
    return this.write(`arquivos/${target}`, fs.readFileSync(path.join(ASSETS, name)))
  }
}
