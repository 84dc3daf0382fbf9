// Parts of the host that start-up does without: built the first time they are asked for.
import { onMounted, ref, watch, type Ref } from 'vue'

/** False until `asked()` first reads true, then true for good (what was built stays). */
export function builtWhenAsked(asked: () => boolean): Ref<boolean> {
  const built = ref(asked())
  if (!built.value) {
    const stop = watch(asked, (now) => {
      if (!now) return
      built.value = true
      stop()
    })
  }
  return built
}

/**
 * True from the first update after mount: a popup built already open is then opened by a change of
 * its `show`, and so runs its opening transition as one built beforehand would.
 */
export function mountedYet(): Ref<boolean> {
  const mounted = ref(false)
  onMounted(() => (mounted.value = true))
  return mounted
}
