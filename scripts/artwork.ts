// Draws the logo, the page icon and the two install icons into public/.
// Run with `npx tsx scripts/artwork.ts`; the PNGs are committed, so the build never runs this.
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

type Rgba = [number, number, number, number]

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** Encodes RGBA pixels (row by row) as a PNG file. */
export function encodePng(size: number, pixels: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  const raw = Buffer.alloc(size * (size * 4 + 1))
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0 // no filter
    Buffer.from(pixels.buffer, pixels.byteOffset + y * size * 4, size * 4).copy(raw, y * (size * 4 + 1) + 1)
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

// Signed distances in unit coordinates (0..1 across the icon); negative inside.
function roundedBox(x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number): number {
  const cx = (x0 + x1) / 2
  const cy = (y0 + y1) / 2
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r)
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r)
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}

function triangle(x: number, y: number, a: [number, number], b: [number, number], c: [number, number]): number {
  const edge = (p: [number, number], q: [number, number]) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0])
  const inside = edge(a, b) >= 0 && edge(b, c) >= 0 && edge(c, a) >= 0
  const inside2 = edge(a, b) <= 0 && edge(b, c) <= 0 && edge(c, a) <= 0
  return inside || inside2 ? -1 : 1
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [0, 1, 2, 3].map((i) => (a[i] ?? 0) + ((b[i] ?? 0) - (a[i] ?? 0)) * t) as Rgba
}

const TOP: Rgba = [58, 123, 253, 1]
const BOTTOM: Rgba = [34, 193, 195, 1]
const WHITE: Rgba = [255, 255, 255, 1]
const INK: Rgba = [38, 92, 214, 1]
const NAVY: Rgba = [22, 46, 99, 1]

/** The colour of one point of the logo: a gradient tile with two overlapping speech bubbles. */
function shade(x: number, y: number, cornerRadius: number): Rgba {
  let colour: Rgba = [0, 0, 0, 0]
  if (roundedBox(x, y, 0, 0, 1, 1, cornerRadius) <= 0) colour = mix(TOP, BOTTOM, (x + y) / 2)
  else return colour

  // The first speaker's bubble, white, with two lines of text.
  const first = Math.min(roundedBox(x, y, 0.14, 0.2, 0.64, 0.55, 0.09), triangle(x, y, [0.22, 0.5], [0.36, 0.5], [0.2, 0.66]))
  if (first <= 0) {
    colour = WHITE
    if (roundedBox(x, y, 0.23, 0.3, 0.55, 0.35, 0.025) <= 0 || roundedBox(x, y, 0.23, 0.41, 0.45, 0.46, 0.025) <= 0) colour = INK
  }

  // The translated reply, navy, overlapping from the lower right, with three dots.
  const secondBody = roundedBox(x, y, 0.38, 0.44, 0.86, 0.76, 0.09)
  const second = Math.min(secondBody, triangle(x, y, [0.66, 0.72], [0.8, 0.72], [0.82, 0.88]))
  const ring = Math.min(roundedBox(x, y, 0.355, 0.415, 0.885, 0.785, 0.115), triangle(x, y, [0.63, 0.7], [0.83, 0.7], [0.84, 0.92]))
  if (ring <= 0 && second > 0 && first <= 0) colour = mix(TOP, BOTTOM, (x + y) / 2)
  if (second <= 0) {
    colour = NAVY
    for (const cx of [0.5, 0.62, 0.74]) {
      if (Math.hypot(x - cx, y - 0.6) <= 0.035) colour = WHITE
    }
  }
  return colour
}

/** Renders the logo at `size` pixels with 4x4 supersampling for smooth edges. */
export function renderLogo(size: number, cornerRadius = 0.22): Uint8Array {
  const pixels = new Uint8Array(size * size * 4)
  const samples = 4
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let sum: Rgba = [0, 0, 0, 0]
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const c = shade((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size, cornerRadius)
          // Premultiplied sum, so transparent corners do not darken the edge.
          sum = [sum[0] + c[0] * c[3], sum[1] + c[1] * c[3], sum[2] + c[2] * c[3], sum[3] + c[3]]
        }
      }
      const n = samples * samples
      const alpha = sum[3] / n
      const o = (py * size + px) * 4
      pixels[o] = alpha ? Math.round(sum[0] / sum[3]) : 0
      pixels[o + 1] = alpha ? Math.round(sum[1] / sum[3]) : 0
      pixels[o + 2] = alpha ? Math.round(sum[2] / sum[3]) : 0
      pixels[o + 3] = Math.round(alpha * 255)
    }
  }
  return pixels
}

const outputs: { file: string; size: number; corner: number }[] = [
  { file: 'public/logo.png', size: 64, corner: 0.22 },
  // Shown at 120 px on the splash; drawn at twice that for sharp high-density screens.
  { file: 'public/logo-img.png', size: 240, corner: 0.22 },
  { file: 'public/pwa-192x192.png', size: 192, corner: 0.22 },
  { file: 'public/pwa-512x512.png', size: 512, corner: 0.22 },
]

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const { file, size, corner } of outputs) {
    writeFileSync(file, encodePng(size, renderLogo(size, corner)))
    console.log(`${file} ${size}x${size}`)
  }
}
