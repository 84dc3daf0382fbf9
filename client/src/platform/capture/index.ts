// The screen-to-image renderer: an area of a screen drawn into a JPEG.
import { getFontEmbedCSS, toCanvas } from 'html-to-image'

const JPEG_QUALITY = 0.92
// Embedding the page's fonts is slow (CJK faces above all): worked out once, then handed in each time.
let fontCss: Promise<string> | null = null

export interface JpegOptions {
  /** JPEG has no transparency: what shows where the area is see-through. */
  background: string
}

/**
 * The element as a JPEG at scale 1 (one image pixel per layout pixel), drawn with image smoothing
 * off. Pictures inside it must be of this origin.
 */
export async function renderJpeg(element: HTMLElement, options: JpegOptions): Promise<Blob> {
  fontCss ??= getFontEmbedCSS(element).catch(() => '')
  const drawn = await toCanvas(element, { pixelRatio: 1, backgroundColor: options.background, fontEmbedCSS: await fontCss })
  const canvas = document.createElement('canvas')
  canvas.width = drawn.width
  canvas.height = drawn.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('No 2D canvas to draw the image in')
  context.imageSmoothingEnabled = false
  context.fillStyle = options.background
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(drawn, 0, 0)
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The image could not be encoded'))), 'image/jpeg', JPEG_QUALITY)
  })
}
