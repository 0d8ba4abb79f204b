/*
 * Drives the browser feedback bridge through real Vant popups in the document, checking both what
 * is drawn and what the promises resolve to. Popups appear asynchronously, so a test starts one,
 * settles, and only then queries the page or clicks. The tests share one bridge and its record of
 * which toast kind is shown, so they run one after another on the same document.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { createBrowserFeedback, loadActionSheet } from './feedback'

const feedback = createBrowserFeedback()

// Leave transitions run over animation frames before an element is hidden.
async function settle(): Promise<void> {
  await nextTick()
  // 60 ms spans a few frames, including the one showLoading waits for, yet ends well before the
  // 400 ms after which a closed popup is unmounted.
  await new Promise((resolve) => setTimeout(resolve, 60))
}

// The action sheet loads on first use; loaded here, the waits below time only its transitions.
beforeAll(() => loadActionSheet())

function visible(selector: string): HTMLElement[] {
  // Looks only at the element's own inline display, which is what Vue's v-show sets; a hidden
  // ancestor goes unnoticed.
  return Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => el.style.display !== 'none')
}

/** A button of the newest dialog. */
function buttonByText(text: string): HTMLElement {
  // An earlier dialog can still be in the document while it leaves, so the last one is taken.
  const dialog = visible('.van-dialog').at(-1)
  const found = Array.from(dialog?.querySelectorAll<HTMLElement>('button') ?? []).find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

afterEach(() => {
  // Closes toasts only and leaves the bridge's own record alone; the toast tests each begin with
  // showLoading, which sets it anew.
  closeToast(true)
})

describe('browser feedback', () => {
  it('should show the modal texts and resolve confirm or cancel by the button pressed', async () => {
    const first = feedback.modal({ title: '提示', content: '请打开定位服务功能', confirmText: '去设置', cancelText: '算了' })
    await settle()
    const dialog = visible('.van-dialog').at(-1) as HTMLElement
    expect(dialog.textContent).toContain('提示')
    expect(dialog.textContent).toContain('请打开定位服务功能')
    buttonByText('去设置').click()
    expect(await first).toEqual({ confirm: true, cancel: false })

    // No button texts are passed, so finding 取消 below also checks the default label.
    const second = feedback.modal({ title: '提示', content: '再来' })
    await settle()
    buttonByText('取消').click()
    expect(await second).toEqual({ confirm: false, cancel: true })
  })

  it('should offer no cancel button when showCancel is false', async () => {
    const answer = feedback.modal({ content: '只有确定', showCancel: false })
    await settle()
    const dialog = visible('.van-dialog').at(-1) as HTMLElement
    // Comparing the whole list makes an extra cancel button fail the test.
    expect(Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent?.trim())).toEqual(['确定'])
    buttonByText('确定').click()
    expect((await answer).confirm).toBe(true)
  })

  it('should show the action sheet title, items and cancel text, and resolve the index or null', async () => {
    const pick = feedback.actionSheet({ title: '选择地图应用', items: ['百度地图', '高德地图'], cancelText: '取消' })
    await settle()
    const sheet = visible('.van-action-sheet').at(-1) as HTMLElement
    expect(sheet.querySelector('.van-action-sheet__header')?.textContent).toContain('选择地图应用')
    expect(Array.from(sheet.querySelectorAll('.van-action-sheet__item')).map((b) => b.textContent)).toEqual(['百度地图', '高德地图'])
    expect(sheet.querySelector('.van-action-sheet__cancel')?.textContent).toBe('取消')
    ;(sheet.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click()
    await settle()
    // Indexes count from 0, so the second item gives 1.
    expect(await pick).toBe(1)

    const again = feedback.actionSheet({ title: '选择地图应用', items: ['百度地图', '高德地图'] })
    await settle()
    ;(visible('.van-action-sheet').at(-1)?.querySelector('.van-action-sheet__cancel') as HTMLElement).click()
    // Cancelling gives null, which a caller can tell from index 0, the first item.
    expect(await again).toBeNull()
  })

  it('should show the toast text and keep a result toast when the wait indicator is hidden late', async () => {
    feedback.showLoading('正在上传')
    await settle()
    expect(visible('.van-toast').at(-1)?.textContent).toContain('正在上传')

    await feedback.toast({ title: '添加成功', icon: 'success', duration: 1000 })
    // The toast has already changed the recorded kind to 'toast', so this call must close nothing.
    feedback.hideLoading()
    await settle()
    const toast = visible('.van-toast').at(-1) as HTMLElement
    expect(toast.textContent).toContain('添加成功')
    expect(toast.className).toContain('van-toast--success')
  })

  it('should never draw a wait indicator hidden before the next frame', async () => {
    // Collects the visible toast texts at every change of the page, since a look at the end would
    // miss an indicator that flashed up and went.
    const drawn: string[] = []
    const watch = new MutationObserver(() =>
      drawn.push(
        visible('.van-toast')
          .map((t) => t.textContent ?? '')
          .join(),
      ),
    )
    // Attributes are watched too, because showing an existing toast may change only its style.
    watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    feedback.showLoading('数据加载中...')
    // as a page does that shows it while it is made and hides it at its first show
    await nextTick()
    // nextTick resolves in a microtask, before any animation frame, so the drawing is still
    // pending here and gets cancelled.
    feedback.hideLoading()
    await settle()
    watch.disconnect()
    expect(drawn.filter((t) => t.includes('数据加载中...'))).toEqual([])
    // the near miss: left on, it is drawn
    feedback.showLoading('数据加载中...')
    await settle()
    expect(visible('.van-toast--loading').map((t) => t.textContent)).toEqual(['数据加载中...'])
  })

  it('should keep a result toast shown before the wait indicator came to be drawn', async () => {
    feedback.showLoading('正在上传')
    // Showing the toast cancels the frame requested above; otherwise the indicator could be drawn
    // over the result.
    await feedback.toast({ title: '添加成功', icon: 'success', duration: 1000 })
    await settle()
    expect(visible('.van-toast').map((t) => t.textContent)).toEqual(['添加成功'])
  })

  it('should take the wait indicator away on hideLoading', async () => {
    feedback.showLoading('加载中')
    await settle()
    expect(visible('.van-toast--loading')).toHaveLength(1)
    // The frame has run by now, so this takes the path that closes a drawn toast, unlike the early
    // hide tested above.
    feedback.hideLoading()
    await settle()
    expect(visible('.van-toast')).toHaveLength(0)
  })
})
