export type ImageFolder = 'uploadProducts' | 'uploadStylist' | 'uploadService' | 'uploadWorks'

/** A complete image address for a stored file name, or '' when there is none. */
export function imageAddress(root: string, folder: ImageFolder, fileName: string | null | undefined): string {
  if (!fileName) return ''
  return `${root}/upload/${folder}/${encodeURIComponent(fileName)}`
}
