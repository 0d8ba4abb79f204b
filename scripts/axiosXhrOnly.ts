// axios takes the first transport of ['xhr', 'http', 'fetch'] that the place has, and every
// browser this app runs in has XMLHttpRequest: its fetch transport, with the stream and signal
// helpers only it uses, is never taken, yet was 5 kB gzip of the entry. The build swaps that
// module for one that says fetch is not available, as axios's own does where there is no fetch.
// Tests run the real module.
import type { Plugin } from 'vite'

const FETCH_ADAPTER = /[\\/]axios[\\/]lib[\\/]adapters[\\/]fetch\.js$/

/** The fetch module as axios sees it where fetch is missing. */
export const NO_FETCH = `export const getFetch = () => false
export const isFetchAdapter = () => false
export default false
`

export function axiosXhrOnly(): Plugin {
  return {
    name: 'axios-xhr-only',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      return FETCH_ADAPTER.test(id) ? NO_FETCH : null
    },
  }
}
