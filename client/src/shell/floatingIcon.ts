// The round logo that rises over the middle of the tab bar.
import type { Layer, ViewStyle } from '../platform'

export const FLOATING_ICON_ID = 'icon'
const SIZE = 60

/** Centred on the page, rounded up to a whole pixel. */
export function floatingIconLeft(pageWidth: number): number {
  return Math.ceil((pageWidth - SIZE) / 2)
}

export function floatingIconStyle(pageWidth: number): ViewStyle {
  return { bottom: 5, left: floatingIconLeft(pageWidth), width: SIZE, height: SIZE }
}

/** Drawn in this order: each later layer lies over the earlier ones. */
export function floatingIconLayers(): Layer[] {
  return [
    {
      tag: 'rect',
      id: 'bg',
      position: { top: 1, left: 0, width: '100%', height: '100%' },
      color: '#fff',
      radius: '50%',
      borderWidth: 1,
      borderColor: '#ccc',
    },
    // Hides the lower half of the circle so only the raised arc shows above the bar.
    { tag: 'rect', id: 'bg2', position: { bottom: -0.5, left: 0, width: '100%', height: 45 }, color: '#fff' },
    { tag: 'rect', id: 'iconBg', position: { top: 5, left: 5, width: 50, height: 50 }, radius: '50%' },
    { tag: 'img', id: 'icon', src: 'images/logo.png', position: { top: 12, left: 10, width: 42, height: 39 } },
  ]
}
