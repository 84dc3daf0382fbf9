// The QR code drawer: a code drawn into a canvas, sharp at the device's pixel ratio. The drawer's
// library loads with the first code: start-up has no use for it.

export interface QrStyle {
  /** Side of the code on screen, in layout px. */
  side: number
  dark: string
  light: string
}

/**
 * Draws `text` at error correction level H. The canvas holds side × pixel ratio pixels and keeps
 * `side` px in the layout (the drawer itself would make both the same and blur on a sharp screen).
 */
export async function drawQrCode(canvas: HTMLCanvasElement, text: string, style: QrStyle): Promise<void> {
  const { default: QRCode } = await import('qrcode')
  const ratio = Math.max(1, window.devicePixelRatio || 1)
  await QRCode.toCanvas(canvas, text, {
    errorCorrectionLevel: 'H',
    width: Math.floor(style.side * ratio),
    color: { dark: style.dark, light: style.light },
  })
  canvas.style.width = `${style.side}px`
  canvas.style.height = `${style.side}px`
}
