// One picture picked, compressed and uploaded, behind the loading indicator.

import { hideLoading, showLoading } from '@/platform/feedback'
import { chooseImage } from '@/platform/media'
import { uploadImage } from './request'

/** The uploaded picture's address, or null when nothing was picked or the upload failed (it toasts). */
export async function pickAndUploadImage(): Promise<string | null> {
  const [local] = await chooseImage({ count: 1, compressed: true })
  if (!local) return null
  showLoading('')
  try {
    return await uploadImage(local)
  } catch {
    return null
  } finally {
    hideLoading()
  }
}
