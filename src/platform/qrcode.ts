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

export { svgDataUrl } from './svg-picture'
