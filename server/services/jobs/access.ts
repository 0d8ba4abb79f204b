import type { SessionUser } from '../../http/router'
import { jobKinds, PUBLISHED, type JobRecord, type JobRepository } from './repository'

/**
 * Who may read one record by its key: a published post or training offer is public; an
 * unpublished one only its publisher's; an application only its applicant's and the
 * publisher's of the post applied for.
 */
export function mayReadJob(jobs: JobRepository, user: SessionUser | null, record: JobRecord): boolean {
  const me = user?.username ?? ''
  if (record.rType === jobKinds.application) {
    if (me === '') return false
    return record.rLinker === me || jobs.get(record.rMain)?.rLinker === me
  }
  if (record.rState === PUBLISHED) return true
  return me !== '' && record.rLinker === me
}
