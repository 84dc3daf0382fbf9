// File download into the private documents folder, with the answer's HTTP status (0: no answer).
import { writeDocument } from '../files'

export async function downloadFile(url: string, folder: string): Promise<{ status: number; path: string | null }> {
  try {
    const response = await fetch(url, { cache: 'no-store' })
    if (response.status !== 200) return { status: response.status, path: null }
    const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download')
    const file = writeDocument(name, await response.blob(), folder)
    return (await file.written) ? { status: 200, path: file.path } : { status: 0, path: null }
  } catch {
    return { status: 0, path: null }
  }
}
