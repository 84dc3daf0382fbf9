// The phone's system and the actions that leave the client: system browser, dialler.

export function systemName(): 'android' | 'ios' | 'web' {
  const agent = navigator.userAgent
  if (/android/i.test(agent)) return 'android'
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios'
  return 'web'
}

export function openInBrowser(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer')
}

export function dial(tel: string): void {
  const link = document.createElement('a')
  link.href = `tel:${encodeURIComponent(tel.trim())}`
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
