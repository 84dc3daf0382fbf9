// Image picker (camera or gallery, as the phone offers) and reading a file whole as a data URL.
import { confirm } from '../dialogs'
import { systemName } from './system'

/** How long to wait after the window regains focus before taking a dialog without a choice as cancelled. */
const CANCEL_GRACE_MS = 1000

/**
 * Opens the system's chooser for image files. On a phone an `image/*` input offers the camera and
 * the gallery; on a desktop it is the file dialog. Answers the chosen files in the chooser's order,
 * none when the chooser was closed without a choice.
 */
function chooseImages(multiple: boolean, camera = false): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    const chosen = () => [...(input.files ?? [])]
    // Browsers without the cancel event: the window gets focus back when the chooser closes.
    const onFocus = () => setTimeout(() => finish(chosen()), CANCEL_GRACE_MS)
    input.addEventListener('change', () => finish(chosen()))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

export async function pickImage(): Promise<File | null> {
  return (await chooseImages(false))[0] ?? null
}

/**
 * Several images at once, in the order the chooser gives them. Android's chooser leaves the camera
 * out once several files may be chosen, so there the phone asks first: a photo taken now, or the
 * gallery.
 */
export async function pickImages(): Promise<File[]> {
  if (systemName() === 'android') {
    const choice = await confirm('', '上传图片', ['拍照', '从相册选择'])
    if (choice === 0) return chooseImages(false, true)
    if (choice !== 1) return []
  }
  return chooseImages(true)
}

export function readAsDataURL(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'))
    reader.readAsDataURL(file)
  })
}
