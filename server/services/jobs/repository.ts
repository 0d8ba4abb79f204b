import type Database from 'better-sqlite3'
import { containing } from '../like'
import type { PageWindow } from '../paging'

/** Fields of the record as replies carry them. */
export const jobColumns = [
  'rNo',
  'rMain',
  'rMainTable',
  'rType',
  'rDate',
  'rLinker',
  'rTel',
  'rContent',
  'rComment',
  'rFrom',
  'rTo',
  'rT1',
  'rT2',
  'rT3',
  'rT4',
  'rT5',
  'rT6',
  'rT7',
  'rColumn',
  'rState',
  'rJobType',
  'rJobSubType',
  'rSerial',
] as const

export type JobRecord = Record<(typeof jobColumns)[number], string>

export const jobKinds = { post: '招聘', training: '培训', application: '应聘' } as const

/** The one state in which a post or a training offer is shown to everyone. */
export const PUBLISHED = '已发布'

/** A training offer as the training list reads it. */
export interface TrainingRow {
  pdtName: string
  psDate: string
  rT2: string
  rT3: string
  rT5: string
  rNo: string
}

export interface PostFilter {
  kind: string
  state: string
  column: string
  search: string
  jobType: string
  jobSubType: string
}

const cols = jobColumns.map((c) => `r.${c}`).join(', ')

// Every filter is bound; an empty one matches every row. Whatever the keys say, only published
// posts and offers are listed: drafts and members' applications never.
const postWhere = `r.rType = @kind AND r.rState = @state
  AND r.rType IN ('${jobKinds.post}', '${jobKinds.training}') AND r.rState = '${PUBLISHED}'
  AND (@column = '' OR r.rColumn = @column)
  AND (@search = '' OR r.rT6 LIKE @like ESCAPE '\\' OR r.rContent LIKE @like ESCAPE '\\')
  AND (@jobType = '' OR r.rJobType = @jobType)
  AND (@jobSubType = '' OR r.rJobSubType = @jobSubType)`

/** The statement of the named query `req`: published posts, newest first. */
export const postListSql = `SELECT ${cols} FROM zrRequire r WHERE ${postWhere} ORDER BY CAST(r.rDate AS INTEGER) DESC, r.rNo`

/** The bound parameters of `postListSql`. */
export function postListParams(filter: PostFilter): Record<string, string> {
  return { ...filter, like: containing(filter.search) }
}

/**
 * The chosen job type "first,second" as its two codes; the second is empty for a type
 * without sub-types ("zp05,"), which then filters by the first alone.
 */
export function jobTypeCodes(item5: string | undefined): { jobType: string; jobSubType: string } {
  const [jobType = '', jobSubType = ''] = (item5 ?? '').split(',')
  return { jobType: jobType.trim(), jobSubType: jobSubType.trim() }
}

const trainingFrom = `FROM zrRequire r JOIN productSerial g ON g.psId = r.rSerial JOIN product p ON p.pdtId = g.psPdtId
  WHERE r.rType = '${jobKinds.training}' AND r.rState = '${PUBLISHED}' AND g.psT3 = '上架'`

export class JobRepository {
  private readonly byNo
  private readonly publisher
  private readonly trainingCount
  private readonly trainingPage

  constructor(private readonly db: Database.Database) {
    this.byNo = db.prepare(`SELECT ${cols} FROM zrRequire r WHERE r.rNo = ?`)
    this.publisher = db.prepare(
      `SELECT 1 FROM zrRequire WHERE rLinker = ? AND rType IN ('${jobKinds.post}', '${jobKinds.training}') AND rState = '${PUBLISHED}' LIMIT 1`,
    )
    this.trainingCount = db.prepare(`SELECT COUNT(*) ${trainingFrom}`).pluck()
    this.trainingPage = db.prepare(
      `SELECT p.pdtName, g.psDate, r.rT2, r.rT3, r.rT5, r.rNo ${trainingFrom}
        ORDER BY CAST(g.psDate AS INTEGER), r.rNo LIMIT @limit OFFSET @offset`,
    )
  }

  get(rNo: string): JobRecord | null {
    return (this.byNo.get(rNo) as JobRecord | undefined) ?? null
  }

  /** Whether this user name published a post or a training offer that everyone may see. */
  isPublisher(username: string): boolean {
    return username !== '' && Boolean(this.publisher.get(username))
  }

  /** The published training offers, soonest first. */
  trainings(window: (total: number) => PageWindow): { rows: TrainingRow[]; total: number } {
    const total = this.trainingCount.get() as number
    return { rows: this.trainingPage.all(window(total)) as TrainingRow[], total }
  }

  /** The member's own application to a post, the earliest if there are several. */
  applicationOf(username: string, post: string): JobRecord | null {
    const row = this.db
      .prepare(
        `SELECT ${cols} FROM zrRequire r WHERE r.rType = '${jobKinds.application}' AND r.rLinker = ? AND r.rMain = ? ORDER BY r.created_at, r.rNo LIMIT 1`,
      )
      .get(username, post)
    return (row as JobRecord | undefined) ?? null
  }

  newApplicationNo(): string {
    return `yp${Date.now()}${Math.floor(Math.random() * 1e6)
      .toString()
      .padStart(6, '0')}`
  }

  setAnswers(rNo: string, answers: string): void {
    this.db.prepare(`UPDATE zrRequire SET rT7 = ? WHERE rNo = ? AND rType = '${jobKinds.application}'`).run(answers, rNo)
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  insert(record: Partial<JobRecord> & { rNo: string }, at = Date.now()): void {
    const names = Object.keys(record).filter((c) => (jobColumns as readonly string[]).includes(c))
    this.db
      .prepare(`INSERT INTO zrRequire (${names.join(', ')}, created_at) VALUES (${names.map((n) => `@${n}`).join(', ')}, @at)`)
      .run({ ...Object.fromEntries(names.map((n) => [n, record[n as keyof typeof record]])), at })
  }
}
