// SVG pictures shown through <img>. Apart from the QR encoder, so that a screen which only shows
// a picture the server drew does not load the encoder.

/** The Base64 data address of an SVG text (shown through <img>, never inserted as markup). */
export function svgDataUrl(svg: string): string {
  const bytes = new TextEncoder().encode(svg)
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return `data:image/svg+xml;base64,${btoa(binary)}`
}
