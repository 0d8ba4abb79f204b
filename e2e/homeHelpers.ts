// Shared steps of the member home and verification browser tests.

/**
 * An init script that puts the position fake at the demo point as soon as the app makes it
 * (the fake answers Beijing by default). A text, so the browser runs it as written.
 */
export const AT_DEMO_POINT = `(() => {
  let hook
  Object.defineProperty(window, '__platform', {
    configurable: true,
    get() { return hook },
    set(v) { hook = v; v.use('location').script.position = { latitude: 43.17, longitude: 124.35, accuracy: 10 } },
  })
})()`
