// The screen-test kit: import everything a screen test needs from here.
export * from './harness' // client, scripted server, dialog log, back, swipes, native-view taps
export * from './screen' // mountInWindow, blankScreen
export * from './dom' // inWindow, find, byText, tap, tapText, type
export * from './accounts' // ok, refused, MEMBER, STYLIST, MANAGER, signInAs
export * from './records' // api(path), product, stylist, comment and their pages, types, store, pullUp
export * from './stubs' // stubScreen, answerCashier, pause
export { installFakeServer, type FakeHandler } from './fakeNetwork' // a network of the test's own, below the scripted server
