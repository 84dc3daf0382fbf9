// The screen-test kit: import everything a screen test needs from here.
export * from './harness' // client, scripted server, dialog log, back, swipes, native-view taps
export * from './screen' // mountInWindow, blankScreen
export * from './dom' // inWindow, find, byText, tap, tapText, type
export * from './accounts' // ok, refused, MEMBER, STYLIST, MANAGER, signInAs
// Until the kit's reshaping lands: the names the wallet tests use.
export { stubScreen, pause, answerCashier } from '../orders/testKit'
export const api = (path: string): string => new URL(utils.getAddress() + path, location.href).pathname
import { utils } from '../core/utils'
