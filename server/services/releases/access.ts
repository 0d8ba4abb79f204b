import type { SessionNeed } from '../../http/router'

// The release check runs at every start, before anyone has signed in.
export const releaseReadNeed: SessionNeed = 'optional'
