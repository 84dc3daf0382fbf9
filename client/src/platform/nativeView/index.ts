export { createNativeView, appendView, tapView, closeViewsOf, viewsOf } from './store'
export type { ViewRecord } from './store'
export type { Layer, ViewStyle, NativeView, LayerPosition, Length, RectLayer, ImageLayer, TextLayer } from './types'
export { default as NativeViewLayer } from './NativeViewLayer.vue'
