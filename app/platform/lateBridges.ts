// The browser bridges that no start-up needs, in one chunk: it loads with the first call to one
// of them, or once the app has been idle a while after start (see platform/index.ts).
export { createBrowserLocation } from './location'
export { createBrowserPhone } from './phone'
export { createBrowserMedia } from './media'
export { createBrowserTransfer } from './transfer'
export { createBrowserScan, createCameraOrFallbackScan } from './scan'
// The simulated device's stand-ins that wrap a bridge (only the simulated-device build uses them).
export { withDemoPosition } from './fakes/demoPosition'
export { createAskingIdCard } from './fakes/askingIdCard'
export { startSmsNotices } from './smsNotices'
