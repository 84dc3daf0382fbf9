export { kv } from './kv'
