// Pictures: the picker (the browser's file chooser, with compression), the full-screen preview,
// saving a picture and the long press that offers it.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'

export interface ChooseImageOptions {
  /** At most this many pictures. */
  count: number
  /** Shrinks big photos before they are handed over (longest side, JPEG). */
  compressed?: boolean
}

const MAX_SIDE = 1600
const JPEG_QUALITY = 0.82

async function compress(file: File): Promise<Blob> {
  // GIFs would lose their motion and small pictures gain nothing.
  if (file.type === 'image/gif' || file.size < 200 * 1024) return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

/**
 * Lets the user pick pictures; resolves with their local addresses (blob:), at most `count`,
 * or an empty list when the chooser was closed without a choice.
 */
export function chooseImage(options: ChooseImageOptions): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    input.style.display = 'none'
    const done = (paths: string[]) => {
      input.remove()
      resolve(paths)
    }
    input.addEventListener('cancel', () => done([]))
    input.addEventListener('change', async () => {
      const files = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/')).slice(0, Math.max(0, options.count))
      const blobs = options.compressed ? await Promise.all(files.map(compress)) : files
      done(blobs.map((b) => URL.createObjectURL(b)))
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Opens the full-screen preview of `urls`, starting at `start`; a tap or swipe down closes it. */
export function previewImages(urls: string[], start = 0): void {
  if (urls.length === 0) return
  showImagePreview({ images: urls, startPosition: start, closeable: true, showIndex: urls.length > 1 })
}

/** Smallest side of the PNG an SVG picture is drawn into when saved. */
const SAVED_SVG_PX = 800

function isSvg(address: string): boolean {
  return address.startsWith('data:image/svg') || /\.svg(?:[?#]|$)/i.test(address)
}

/** Draws an SVG picture into a PNG address, as a photo album takes only raster pictures. */
async function svgAsPng(address: string): Promise<string> {
  const img = new Image()
  img.src = address
  await img.decode()
  // An SVG without its own size draws as a square.
  const width = img.naturalWidth || SAVED_SVG_PX
  const height = img.naturalHeight || SAVED_SVG_PX
  const scale = Math.max(1, SAVED_SVG_PX / Math.min(width, height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no 2d canvas')
  g.fillStyle = '#fff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(img, 0, 0, canvas.width, canvas.height)
  return canvas.toDataURL('image/png')
}

function download(address: string, fileName: string): void {
  const link = document.createElement('a')
  link.href = address
  link.download = fileName
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

const withExtension = (fileName: string, ext: string) => fileName.replace(/\.[^./]*$/, '') + ext

/**
 * Saves a picture (any address the page can read, data: included) as a file on the device.
 * An SVG picture is saved as a PNG of at least 800 px, named ".png"; should drawing it fail,
 * the SVG itself is saved, named ".svg".
 */
export async function savePicture(address: string, fileName: string): Promise<void> {
  if (!isSvg(address)) return download(address, fileName)
  let png: string
  try {
    png = await svgAsPng(address)
  } catch {
    return download(address, withExtension(fileName, '.svg'))
  }
  download(png, withExtension(fileName, '.png'))
}

export const LONG_PRESS_MS = 600

/**
 * Event handlers for a picture that react to a long press (touch or mouse held still), and to
 * the context menu, which is how a desktop browser offers the same.
 */
export function longPress(onPress: () => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null
  // A phone may raise its context menu during the same hold: one press, one call.
  let fired = false
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  const end = () => {
    cancel()
    fired = false
  }
  const fire = () => {
    cancel()
    if (fired) return
    fired = true
    onPress()
  }
  return {
    pointerdown: () => {
      cancel()
      fired = false
      timer = setTimeout(fire, ms)
    },
    pointerup: end,
    pointerleave: cancel,
    pointercancel: end,
    contextmenu: (e: Event) => {
      e.preventDefault()
      fire()
    },
  }
}
