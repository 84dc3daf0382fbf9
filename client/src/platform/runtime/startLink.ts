// What the address the client was started with asks to open: `/?open=<page>&…`, the link of a web
// page of the salon (the invitation page leads into registration this way).

export interface StartLink {
  open: string
  params: URLSearchParams
}

/** Read once: the address is cleaned at once, so a reload starts the client plainly. */
export function takeStartLink(): StartLink | null {
  const params = new URLSearchParams(location.search)
  const open = params.get('open')
  if (!open) return null
  history.replaceState(history.state, '', location.pathname + location.hash)
  params.delete('open')
  return { open, params }
}
