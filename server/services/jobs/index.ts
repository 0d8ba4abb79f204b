import type { ServiceFamily } from '../family'
import { fail, noData, rowsOrNoData, type ServiceResult } from '../../http/reply'
import type { ServiceRequest } from '../../http/router'
import { listWindow } from '../paging'
import { mayReadJob } from './access'
import { ensureJobFiles } from './files'
import { insertApplication, ownApplicationRead, updateApplication } from './applications'
import { JobRepository, jobKinds, jobTypeCodes, postListParams, postListSql } from './repository'

export { JobRepository, jobKinds, PUBLISHED } from './repository'

export const jobMessages = {
  badKeys: '缺少查询条件',
} as const

/** The kind word that asks `PRODUCTSERIAL` for training offers instead of a shop's goods. */
export const TRAINING_QUERY = '培训'

/** `PRODUCTSERIAL` with `item15` "培训": the published training offers, paged. */
export function trainingRead(jobs: JobRepository, req: ServiceRequest): ServiceResult {
  const { rows, total } = jobs.trainings((n) => listWindow(req.keys, n))
  return rowsOrNoData(rows, total)
}

/**
 * `SELECTZRREQUIRE` by `item0`: one record, in `obj` for the post detail and as the single
 * row of `rows` with `total` for the job chat. What the reader may not see answers as missing.
 */
export function jobRead(jobs: JobRepository) {
  return (req: ServiceRequest): ServiceResult => {
    if (req.keys.item3 === jobKinds.application && req.keys.item0 === undefined) return ownApplicationRead(jobs, req)
    const rNo = req.keys.item0
    if (!rNo) return fail(jobMessages.badKeys)
    const record = jobs.get(rNo)
    if (!record || !mayReadJob(jobs, req.user, record)) return noData()
    return { re: 1, obj: record, rows: [record], total: 1 }
  }
}

export const jobsFamily: ServiceFamily = ({ db, files, registerService, registerQuery }) => {
  const jobs = new JobRepository(db)
  ensureJobFiles(db, files)
  registerService('SELECTZRREQUIRE', jobRead(jobs), { session: 'optional' })
  registerService('INSERTZRREQUIRE', insertApplication(jobs))
  registerService('UPDATEZRREQUIRE', updateApplication(jobs))

  // "req": the published posts of a kind, with the list's optional filters; every value bound.
  registerQuery('req', {
    session: 'optional',
    sql: postListSql,
    params: (req) => {
      const k = req.keys
      return postListParams({
        kind: k.item7 ?? '',
        state: k.item8 ?? '',
        column: k.item ?? '',
        search: k.item9 ?? '',
        ...jobTypeCodes(k.item5),
      })
    },
  })
}
