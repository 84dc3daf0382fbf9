import { openWindow, type PageWindow } from '../platform'

/** The work detail window, from the feed or the stylist's own list; no login is needed to look. */
export function openWork(opener: PageWindow, worksId: string): void {
  openWindow('../works/worksDetails', { opener, animate: true, extras: { works_id: worksId } })
}
