import { crc32, deflateSync } from 'node:zlib'

// Small generators for the demo media: SVG pictures, PNG posters and one-page PDF documents.

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string)

export interface Picture {
  title: string
  subtitle?: string
  /** Two colours of the background gradient. */
  colors: [string, string]
  width?: number
  height?: number
  /** A large mark drawn behind the text, such as a slide number. */
  mark?: string
}

export function svgPicture({ title, subtitle, colors, width = 800, height = 450, mark }: Picture): string {
  // A square picture is shown small (a list's thumbnail, often round): fewer, larger words.
  const square = width === height
  const lines = wrap(title, square ? 11 : Math.max(12, Math.floor(width / 34)))
  const titleSize = Math.round(square ? width / 9 : Math.min(width, height * 1.6) / 16)
  const startY = height / 2 - ((lines.length - 1) * titleSize * 1.2) / 2 - (subtitle ? titleSize * 0.5 : 0)
  const text = lines
    .map(
      (line, i) =>
        `<text x="50%" y="${Math.round(startY + i * titleSize * 1.2)}" font-size="${titleSize}" font-weight="700" text-anchor="middle" fill="#ffffff">${escapeXml(line)}</text>`,
    )
    .join('')
  const sub = subtitle
    ? `<text x="50%" y="${Math.round(startY + lines.length * titleSize * 1.2 + titleSize * 0.3)}" font-size="${Math.round(titleSize * (square ? 0.4 : 0.55))}" text-anchor="middle" fill="#ffffff" fill-opacity="0.85">${escapeXml(subtitle)}</text>`
    : ''
  const big = mark
    ? `<text x="${width - 30}" y="${height - 30}" font-size="${Math.round(height * 0.45)}" font-weight="800" text-anchor="end" fill="#ffffff" fill-opacity="0.12">${escapeXml(mark)}</text>`
    : ''
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="Helvetica, Arial, sans-serif">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<circle cx="${Math.round(width * 0.12)}" cy="${Math.round(height * 0.2)}" r="${Math.round(height * 0.32)}" fill="#ffffff" fill-opacity="0.08"/>` +
    `<circle cx="${Math.round(width * 0.9)}" cy="${Math.round(height * 0.95)}" r="${Math.round(height * 0.4)}" fill="#000000" fill-opacity="0.08"/>` +
    big +
    text +
    sub +
    `</svg>\n`
  )
}

function wrap(text: string, max: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const word of text.split(/\s+/)) {
    if (line && (line + ' ' + word).length > max) {
      lines.push(line)
      line = word
    } else {
      line = line ? `${line} ${word}` : word
    }
  }
  if (line) lines.push(line)
  return lines
}

const hex = (color: string) => [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16))

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([length, body, crc])
}

/** A video poster: a gradient with a round play button. */
export function pngPoster(colors: [string, string], width = 640, height = 360): Buffer {
  const [a, b] = [hex(colors[0]), hex(colors[1])]
  const raw = Buffer.alloc((width * 3 + 1) * height)
  const cx = width / 2
  const cy = height / 2
  const r = height * 0.18
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x += 1) {
      const t = (x / width + y / height) / 2
      let px = [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t))
      const dx = x - cx
      const dy = y - cy
      // A lighter disc in the middle, under the player's own play button.
      if (dx * dx + dy * dy <= r * r) px = px.map((v) => Math.round(v + (255 - v) * 0.25))
      raw.set(px, row + 1 + x * 3)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const pdfText = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`)

/** A one-page A4 document with a title and paragraphs (Latin-1 text). */
export function pdfDocument(title: string, paragraphs: string[]): Buffer {
  const lines: Array<{ text: string; size: number; gap: number }> = [{ text: title, size: 20, gap: 34 }]
  for (const paragraph of paragraphs) {
    wrap(paragraph, 88).forEach((text, i, all) => lines.push({ text, size: 11, gap: i === all.length - 1 ? 22 : 15 }))
  }
  let y = 780
  const ops: string[] = ['BT']
  for (const line of lines) {
    ops.push(`/F1 ${line.size} Tf 1 0 0 1 56 ${y} Tm (${pdfText(line.text)}) Tj`)
    y -= line.gap
  }
  ops.push('ET')
  const stream = Buffer.from(ops.join('\n'), 'latin1')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${stream.length} >>\nstream\n${stream.toString('latin1')}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ]
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/** Video manifests in the three forms players name the file by. */
export function manifest(style: 'AssetFile' | 'video' | 'Source', fileName: string): string {
  const name = escapeXml(fileName)
  switch (style) {
    case 'AssetFile':
      return `<?xml version="1.0" encoding="utf-8"?>\n<AssetFiles xmlns="http://schemas.microsoft.com/windowsazure/mediaservices/2014/07/mediaencoder/inputmetadata">\n  <AssetFile Name="${name}" Size="27110" Duration="PT4S" NumberOfStreams="1">\n    <VideoTracks><VideoTrack Id="1" Codec="h264" Width="320" Height="180" FrameRate="15"/></VideoTracks>\n  </AssetFile>\n</AssetFiles>\n`
    case 'video':
      return `<?xml version="1.0" encoding="utf-8"?>\n<smil xmlns="http://www.w3.org/2001/SMIL20/Language">\n  <head><meta name="formats" content="mp4"/></head>\n  <body><switch><video src="${name}" systemBitrate="96000"/></switch></body>\n</smil>\n`
    case 'Source':
      return `<?xml version="1.0" encoding="utf-8"?>\n<Manifest>\n  <Sources><Source Name="${name}"/></Sources>\n</Manifest>\n`
  }
}
