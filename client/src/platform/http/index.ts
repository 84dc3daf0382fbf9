export { postText } from './postText'
export { getText } from './getText'
export { newRequestKey } from './requestKey'
