import type { FastifyRequest } from 'fastify'

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** A socket address of this machine. */
export function isLoopbackAddress(ip: string): boolean {
  return loopbackAddresses.has(ip)
}

// A proxy on this machine makes every caller look local: its forwarding headers give it away.
const forwardingHeaders = ['forwarded', 'x-forwarded-for', 'x-real-ip']

function loopbackHost(host: string | undefined): boolean {
  const name = (host ?? '').replace(/:\d+$/, '').toLowerCase()
  return name === 'localhost' || name === '127.0.0.1' || name === '[::1]'
}

/**
 * A request from a browser or tool on this machine that addressed the server as this machine:
 * a loopback socket, no forwarding proxy in between, and a loopback Host, so that a page of
 * another site whose name was pointed at 127.0.0.1 cannot read the answer either.
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  if (!isLoopbackAddress(request.ip)) return false
  if (forwardingHeaders.some((h) => request.headers[h] !== undefined)) return false
  return loopbackHost(request.headers.host)
}
