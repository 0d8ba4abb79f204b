/**
 * Requests per client address in a sliding hour, kept in memory: enough to slow down a
 * caller who walks through ID numbers without a session, or who registers shop after shop.
 */
export function clientLimit(perHour: number, now: () => number = Date.now) {
  const HOUR = 3600 * 1000
  const seen = new Map<string, number[]>()
  return {
    /** Whether this client may make one more request this hour; counts nothing. */
    hasRoom(client: string): boolean {
      const at = now()
      return (seen.get(client) ?? []).filter((t) => t > at - HOUR).length < perHour
    },
    /** Counts one request; false when this client has used up its hour. */
    take(client: string): boolean {
      const at = now()
      const recent = (seen.get(client) ?? []).filter((t) => t > at - HOUR)
      if (recent.length >= perHour) {
        seen.set(client, recent)
        return false
      }
      recent.push(at)
      seen.set(client, recent)
      // Forget quiet clients now and then, so the map does not grow without end.
      if (seen.size > 10_000) for (const [k, v] of seen) if (v.every((t) => t <= at - HOUR)) seen.delete(k)
      return true
    },
  }
}
