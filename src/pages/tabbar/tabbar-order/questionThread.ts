/**
 * What the two question screens of a recruit share: its question tree, loaded at every showing;
 * the title bar's button to 我的问答; the text of the foot bar and the sending of it.
 */
import { ref, type Ref } from 'vue'
import { screenNotOpened } from '@/util/ignoreFailure'
import { navigateTo, onNavigationBarButtonTap, onShow } from '@/app/pageStack'
import { platform } from '@/platform'
import { failureText } from '@/service/client'
import { getanswers, type QuestionTree } from '@/service/question'
import { valueIsEmpty } from '@/util/date'
import { tapLock } from './questionView'

export function useQuestionThread(orderId: Ref<string>, onLoaded?: (tree: QuestionTree) => void) {
  const tree = ref<QuestionTree>({ questionNumber: 0, questionTree: [] })
  const text = ref('')
  /** Whether a tap on the send button is taken (one per lock window). */
  const accepted = tapLock()
  const toast = (err: unknown) => platform.ui.toast(failureText(err))

  async function load(): Promise<void> {
    if (!orderId.value) return
    try {
      const reply = await getanswers(orderId.value)
      if (valueIsEmpty(reply)) return
      tree.value = { questionNumber: Number(reply.questionNumber) || 0, questionTree: reply.questionTree ?? [] }
      onLoaded?.(tree.value)
    } catch (err) {
      toast(err)
    }
  }

  // The first showing follows the opening at once, so one load per showing covers both.
  onShow(() => void load())
  onNavigationBarButtonTap(() => {
    void navigateTo(`pages/tabbar/tabbar-order/mysolve?id=${encodeURIComponent(orderId.value)}`).catch(screenNotOpened)
  })

  /** Sends the typed text; an empty reply is a failure, a sent one empties the bar and reloads. */
  async function post(send: () => Promise<unknown>, texts: { failed: string; done: string }): Promise<void> {
    try {
      const reply = await send()
      if (valueIsEmpty(reply)) return platform.ui.toast(texts.failed)
      platform.ui.toast(texts.done)
      text.value = ''
      void load()
    } catch (err) {
      toast(err)
    }
  }

  return { tree, text, accepted, post }
}
