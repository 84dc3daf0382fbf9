// The add-to-cart request, its toasts and the reload of the cart tab.
import { toast } from '../platform'
import { refusedWith, useChannel, usePageUtils, type ParamValue } from '../core'

export const ADD_TO_CART = '/mycart/addMycart.do'
export const CART_WINDOW = 'mycart/mycart'

export interface AddToCartTexts {
  /** Shown when the item went into the cart. */
  added: string
  /** Shown on a refusal in place of the server's description; the description when absent. */
  refused?: string
  /** Reload the cart tab after an add (every screen but the activity page). */
  reloadCart: boolean
}

/** Registers `addMycart` in the screen's window; the screen passes the fields in its own order. */
export function useAddToCart(texts: AddToCartTexts) {
  const { reloadWindow } = usePageUtils()
  // The stylist screens answer a refusal in their own words; the others leave it to the channel.
  const refused = texts.refused
  const { send } = useChannel({
    addMycart: refused === undefined ? added : refusedWith(refused, added),
  })

  function added(): void {
    toast(texts.added)
    if (texts.reloadCart) reloadWindow(CART_WINDOW)
  }

  return {
    addToCart(fields: Record<string, ParamValue>): void {
      send('addMycart', ADD_TO_CART, fields)
    },
  }
}
