// Pictures under client/public, addressed from the app's base so they resolve
// whatever page path the window shows.
export function asset(path: string): string {
  return import.meta.env.BASE_URL + path
}
