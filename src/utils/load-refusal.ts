// Whether a screen's load (or one part of it) was refused for want of permission, so the screen
// shows the one "no permission" line instead of zeros or an empty list. The API client has
// already toasted the server's reason; this only decides what stands where the figures would.

import { ref, type Ref } from 'vue'
import { isPermissionRefused } from './request'

export interface LoadRefusal {
  /** The last load came back refused with 403. */
  refused: Ref<boolean>
  /**
   * Passes one load through unchanged: a 403 sets `refused`, a load that comes back clears it,
   * any other failure leaves it as it was (a dropped network says nothing about permission).
   */
  track: <T>(load: Promise<T>) => Promise<T>
}

export function useLoadRefusal(): LoadRefusal {
  const refused = ref(false)
  async function track<T>(load: Promise<T>): Promise<T> {
    try {
      const value = await load
      refused.value = false
      return value
    } catch (e) {
      if (isPermissionRefused(e)) refused.value = true
      throw e
    }
  }
  return { refused, track }
}
