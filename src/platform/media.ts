// Pictures: picking from the album or camera (compressed), and the full-screen preview.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'

export interface ChooseOptions {
  /** How many pictures may be picked at once; 1 by default. */
  count?: number
  /** Longest side after compression, in pixels. */
  maxSide?: number
  /** JPEG quality after compression, 0 to 1. */
  quality?: number
}

/** A smaller JPEG of the picture, or the file itself when the browser cannot redraw it. */
async function compress(file: File, maxSide: number, quality: number): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    return blob && blob.size < file.size ? blob : file
  } catch {
    return file
  }
}

/**
 * Lets the user pick pictures through the browser's file chooser (which offers the camera on
 * phones). Resolves with local addresses of the compressed pictures, or [] when nothing was picked.
 */
export function chooseImage(options: ChooseOptions = {}): Promise<string[]> {
  const { count = 1, maxSide = 1280, quality = 0.8 } = options
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = (urls: string[]) => {
      input.remove()
      resolve(urls)
    }
    input.addEventListener('cancel', () => done([]))
    input.addEventListener('change', async () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      const blobs = await Promise.all(files.map((f) => compress(f, maxSide, quality)))
      done(blobs.map((b) => URL.createObjectURL(b)))
    })
    input.click()
  })
}

/** Shows pictures full screen, starting at `start`. */
export function previewImage(urls: string[], start = 0): void {
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}
