// Turns the lengths and looks of views and layers into inline styles.
import type { CSSProperties } from 'vue'
import type { Layer, LayerPosition, Length, ViewStyle } from './types'

/**
 * Numbers are pixels, so 0 gives '0px' and not undefined; strings such as '9%' pass unchanged.
 */
export function cssLength(value: Length | undefined): string | undefined {
  if (value === undefined) return undefined
  return typeof value === 'number' ? `${value}px` : value
}

export function boxStyle(box: LayerPosition | ViewStyle): CSSProperties {
  return {
    top: cssLength(box.top),
    bottom: cssLength(box.bottom),
    left: cssLength(box.left),
    width: cssLength(box.width),
    height: cssLength(box.height),
  }
}

/**
 * Every layer starts from its box; rect and font add their own looks, and any other tag gets the
 * box alone.
 */
export function layerStyle(layer: Layer): CSSProperties {
  const style = boxStyle(layer.position)
  if (layer.tag === 'rect') {
    // A width of 2 without a colour gives '2px solid transparent'. With no width, border stays
    // undefined even if a colour is set.
    const border = cssLength(layer.borderWidth)
    return {
      ...style,
      background: layer.color,
      borderRadius: cssLength(layer.radius),
      border: border ? `${border} solid ${layer.borderColor ?? 'transparent'}` : undefined,
    }
  }
  if (layer.tag === 'font') {
    // The alignment is given twice, as a flex position and as text alignment: 'right' becomes
    // flex-end in one and stays 'right' in the other.
    const align = layer.textStyles.align ?? 'left'
    return {
      ...style,
      fontSize: cssLength(layer.textStyles.size),
      color: layer.textStyles.color,
      justifyContent: align === 'center' ? 'center' : align === 'right' ? 'flex-end' : 'flex-start',
      textAlign: align,
    }
  }
  return style
}

/** Pictures are named from the site root; full addresses and data URLs pass as they are. */
export function imageUrl(src: string): string {
  // Passes anything with a scheme or a leading slash; with a base of '/', 'images/a.png' becomes
  // '/images/a.png'.
  if (/^([a-z][a-z0-9+.-]*:|\/)/i.test(src)) return src
  return `${import.meta.env.BASE_URL}${src}`
}
