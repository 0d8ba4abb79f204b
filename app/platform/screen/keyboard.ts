// The on-screen keyboard as a browser sees it: the visual viewport shrinks above it while the
// layout viewport keeps its height (the page asks for that with interactive-widget=resizes-visual).

/** Height in px that a keyboard covers at the bottom of the layout viewport; 0 without one. */
export function keyboardInset(win: Window = window): number {
  const vv = win.visualViewport
  if (!vv) return 0
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop))
}

/** Calls `onChange` with the covered height at the next frame and whenever it changes; returns the stop. */
export function watchKeyboard(onChange: (inset: number) => void, win: Window = window): () => void {
  const vv = win.visualViewport
  if (!vv) return () => undefined
  let last = -1
  const update = (): void => {
    const inset = keyboardInset(win)
    if (inset === last) return
    last = inset
    onChange(inset)
  }
  vv.addEventListener('resize', update)
  vv.addEventListener('scroll', update)
  // the first reading forces a layout: at the next frame it does not hold up the start
  const first = requestAnimationFrame(update)
  return () => {
    cancelAnimationFrame(first)
    vv.removeEventListener('resize', update)
    vv.removeEventListener('scroll', update)
  }
}
