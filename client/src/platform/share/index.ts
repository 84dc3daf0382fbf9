// The share service: an image handed to the phone's own share sheet, where the member picks WeChat.
//
// A web page cannot aim at one WeChat target (chat, moments, favourites); it hands the picture to the
// system's share sheet (Web Share with files) and the member chooses WeChat's entry there. Where the
// phone offers no file sharing, or refuses it, the picture is saved for the member instead, and the
// answer says which of the two happened: a share is never reported that did not take place.
import { readDocument, saveForMember } from '../files'

export type ShareTarget = 'chat' | 'moments' | 'favourites'
/** shared: the phone's sheet took it; cancelled: the member closed that sheet; saved: downloaded instead; failed: neither (no such image). */
export type ShareOutcome = 'shared' | 'cancelled' | 'saved' | 'failed'

interface FileSharing {
  canShare?: (data: { files: File[] }) => boolean
  share?: (data: { files: File[]; title?: string }) => Promise<void>
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'picture.jpeg'
}

/** Hands the image at a documents path (or its `file://` address) to the share sheet; waits for its write to end. */
export async function shareImage(path: string, target: ShareTarget): Promise<ShareOutcome> {
  void target // every target goes through the same system sheet on the web
  const image = await readDocument(path)
  if (!image) return 'failed'
  const file = new File([image], nameOf(path), { type: image.type || 'image/jpeg' })
  const sharing = navigator as unknown as FileSharing
  if (typeof sharing.share === 'function' && sharing.canShare?.({ files: [file] })) {
    try {
      await sharing.share({ files: [file] })
      return 'shared'
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
      // Refused (no user gesture left, a policy, a busy sheet): fall back to saving it.
    }
  }
  return saveForMember(file, file.name) ? 'saved' : 'failed'
}
