// A window's page path: its address resolved against the opener's folder, like a relative URL.
const ROOT = 'http://page.invalid/'

export function resolvePagePath(address: string, openerPath: string | null): { path: string; query: string } {
  const mark = address.indexOf('?')
  const pathPart = mark < 0 ? address : address.slice(0, mark)
  const query = mark < 0 ? '' : address.slice(mark + 1)
  const resolved = new URL(pathPart, new URL(openerPath ?? '', ROOT))
  return { path: decodeURI(resolved.pathname.slice(1)), query }
}
