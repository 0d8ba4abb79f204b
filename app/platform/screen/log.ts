// One place for the screen layer's warnings, so tests can watch a single channel.
export function warn(message: string, ...details: unknown[]): void {
  console.warn(`[screen] ${message}`, ...details)
}
