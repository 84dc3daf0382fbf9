export { postText } from './postText'
export { getText } from './getText'
export { installFakeServer, uninstallFakeServer } from './fakeServer'
export type { FakeHandler } from './fakeServer'
