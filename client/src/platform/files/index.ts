// The app's private documents folder and the phone's gallery, as the web offers them.
//
// Documents live in this page's memory: a file serves the screen that made it for as long as it is
// open, which is all the share image needs. A browser cannot write into the gallery without asking
// the member, so the web gallery takes nothing silently; the share service saves a picture for the
// member when the phone cannot share it (see ../share).

const FOLDER = '/documents/'
/** Enough for every share image of a long session; the oldest go first. */
const KEPT_FILES = 20

const files = new Map<string, Promise<Blob | null>>()

/**
 * Starts writing, into a sub-folder (`update/`) when given; `written` settles once the file can be
 * read (false when the write failed).
 */
export function writeDocument(name: string, data: Blob | Promise<Blob>, folder = ''): { path: string; written: Promise<boolean> } {
  const sub = folder.replace(/[^A-Za-z0-9_-]/g, '')
  const path = FOLDER + (sub ? sub + '/' : '') + name.replace(/[/\\]/g, '_')
  const content = Promise.resolve(data).then(
    (blob) => blob,
    () => null,
  )
  files.delete(path) // the same name overwrites
  files.set(path, content)
  while (files.size > KEPT_FILES) files.delete(files.keys().next().value as string)
  return { path, written: content.then((blob) => blob !== null) }
}

/** The file at an absolute path or a `file://` address, once any write to it has ended; null when absent. */
export async function readDocument(pathOrUrl: string): Promise<Blob | null> {
  const path = pathOrUrl.startsWith('file://') ? pathOrUrl.slice('file://'.length) : pathOrUrl
  return (await files.get(path)) ?? null
}

/** Copies a document into the phone's gallery; true when it did. The web has no silent way in. */
export async function copyToGallery(_path: string): Promise<boolean> {
  return false
}

/** Saves a picture for the member as the browser downloads files; true when the download was handed over. */
export function saveForMember(data: Blob, name: string): boolean {
  const url = URL.createObjectURL(data)
  try {
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    return true
  } catch {
    return false
  } finally {
    // The download has taken its copy once the click has run.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  }
}
