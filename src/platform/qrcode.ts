// QR pictures made on the device.

import QRCode from 'qrcode'

export interface QrPictureOptions {
  width: number
  margin: number
  dark: string
  light: string
}

/** A PNG data address of the QR code for `text`. */
export function qrPicture(text: string, options: QrPictureOptions): Promise<string> {
  return QRCode.toDataURL(text, {
    width: options.width,
    margin: options.margin,
    color: { dark: options.dark, light: options.light },
    errorCorrectionLevel: 'M',
  })
}

/** The Base64 data address of an SVG text (shown through <img>, never inserted as markup). */
export function svgDataUrl(svg: string): string {
  const bytes = new TextEncoder().encode(svg)
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return `data:image/svg+xml;base64,${btoa(binary)}`
}
