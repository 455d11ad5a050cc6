// Pictures: the full-screen preview.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'

/** Opens the full-screen preview of `urls`, starting at `start`; a tap or swipe down closes it. */
export function previewImages(urls: string[], start = 0): void {
  if (urls.length === 0) return
  showImagePreview({ images: urls, startPosition: start, closeable: true, showIndex: urls.length > 1 })
}
