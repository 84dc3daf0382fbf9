export { appInfo } from './appInfo'
export { systemName, openInBrowser, dial } from './system'
export { screenSize, measuredScreenSize, screenState, measureScreen, PHONE_FRAME } from './screen'
export { pickImage, pickImages, readAsDataURL } from './picker'
