import type { ServiceResult } from '../../http/reply'
import type { ServiceRequest, SessionUser } from '../../http/router'
import type { MessageRepository } from './repository'
import type { JobRepository } from '../jobs/repository'

/** One use of the named query "message", told apart by its keys; each answers only for the token's user. */
export interface MessageForm {
  accepts: (keys: Record<string, string>) => boolean
  run: (req: ServiceRequest & { user: SessionUser }, repo: MessageRepository, jobs: JobRepository) => ServiceResult
}
