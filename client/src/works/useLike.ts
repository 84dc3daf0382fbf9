// The like rule of every works screen: who may like, one tap per icon and visit, and what the answer says.
import { shallowRef } from 'vue'
import { reloadPageWindow, toast, usePage } from '../platform'
import { actingAccountId, isLogin, useChannel, usePageUtils, type Envelope } from '../core'

export function useLike() {
  const page = usePage()
  const { openNewHtml } = usePageUtils()
  // Every icon starts inactive: an earlier like is learnt only from the server's answer.
  const active = shallowRef<ReadonlySet<string>>(new Set())
  const { send } = useChannel({ addMyLiks })

  function like(worksId: string): void {
    if (isLogin()) return openNewHtml('../login')
    if (active.value.has(worksId)) return toast('点赞是一件很严肃的事情!')
    active.value = new Set([...active.value, worksId])
    send('addMyLiks', '/works/addMyLiks.do', { works_id: worksId, members_id: actingAccountId() })
  }

  function addMyLiks(answer: Envelope): void {
    if (answer.data?.members_worksEntity) return toast('您已点赞过该作品!')
    toast('谢谢您对该作品的认可!')
    // The counts shown are the server's: the screen asks again.
    reloadPageWindow(page)
  }

  return { like, isActive: (worksId: string) => active.value.has(worksId) }
}
