// Waiting for the screen: work that the first frame of a page does not need runs after it.

/** Resolves once the next frame has been drawn: after its animation frame, in a task of its own. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0)
      return
    }
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}
