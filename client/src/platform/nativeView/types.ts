// Native views: boxes drawn from layers over a window, like the runtime's own drawn views.

/** A length in px (a number, or a text like '50px') or a share of the view ('25%'). */
export type Length = string | number

export interface LayerPosition {
  top?: Length
  bottom?: Length
  left: Length
  width: Length
  height: Length
}

export interface RectLayer {
  tag: 'rect'
  id: string
  position: LayerPosition
  color?: string
  radius?: Length
  borderWidth?: Length
  borderColor?: string
}

export interface ImageLayer {
  tag: 'img'
  id: string
  /** Relative to the site root, like `images/icon/icon_0.png`. */
  src: string
  position: LayerPosition
}

export interface TextLayer {
  tag: 'font'
  id: string
  text: string
  position: LayerPosition
  textStyles: { size: Length; color?: string; align?: 'left' | 'center' | 'right' }
}

export type Layer = RectLayer | ImageLayer | TextLayer

/** Where the view sits within its window's area. */
export interface ViewStyle {
  top?: Length
  bottom?: Length
  left?: Length
  width?: Length
  height?: Length
  background?: string
}

export interface NativeView {
  readonly id: string
  /** Layers with an id already drawn replace it in place; new ids go on top. */
  draw(layers: Layer[]): void
  show(): void
  hide(): void
  /** x of the tap in px from the left edge of the page. */
  onTap(handler: (x: number) => void): void
  close(): void
}
