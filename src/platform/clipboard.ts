// Copying a text for the user to paste elsewhere (an order number into a chat or a call log).

/**
 * Puts the text on the clipboard; false when the browser would not. The clipboard API exists
 * only on secure pages, and a phone on the shop's Wi-Fi opens the app over plain HTTP, so the
 * old copy command of a selected text field stands in there.
 */
export async function copyText(text: string): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.clipboard && window.isSecureContext) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // Refused (no permission, page not focused): the old way may still work.
    }
  }
  if (typeof document === 'undefined') return false
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  // Off screen and not zoomed into: iOS zooms on a focused field under 16px.
  field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px'
  document.body.appendChild(field)
  try {
    field.select()
    field.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}
