// The synchronous key-value store of the account store: localStorage on the web, texts only.
export const kv = {
  getItem(key: string): string | null {
    return localStorage.getItem(key)
  },
  setItem(key: string, value: string): void {
    localStorage.setItem(key, String(value))
  },
  removeItem(key: string): void {
    localStorage.removeItem(key)
  },
  clear(): void {
    localStorage.clear()
  },
  keys(): string[] {
    const found: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      if (key !== null) found.push(key)
    }
    return found
  },
}
