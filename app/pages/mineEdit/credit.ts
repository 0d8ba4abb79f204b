// Résumé entries as the two résumé pages edit them.
export interface Credit {
  mcreNo: string
  /** The owner's user name. */
  mcreMemId: string
  /** The kind. */
  mcreT1: string
  /** Start month, epoch milliseconds of local midnight as text, or empty. */
  mcreT2: string
  /** End month, same form. */
  mcreT3: string
  /** School or employer. */
  mcreT4: string
  /** Post. */
  mcreT5: string
  /** The entry's text, or a job-intention entry's chosen value. */
  mcreT6: string
  [key: string]: unknown
}

export const ENTRY_KINDS = ['教育经历', '工作经历', '个人优势'] as const
export const INTENTION_KINDS = ['求职状态', '求职岗位', '期望薪资'] as const
export type IntentionKind = (typeof INTENTION_KINDS)[number]

export const JOB_STATUSES = ['暂不考虑', '考虑机会', '月内到岗', '随时到岗']
// The case of k and K exactly so: the server keeps the text as chosen.
export const SALARIES = ['面议', '100-2K', '3k-5K', '6k-8K', '9k-10K', '10k以上']

/** The job-type dictionary's name. */
export const JOB_TYPES = '招聘岗位类型'

export function blankCredit(kind: string, owner: string): Credit {
  return { mcreNo: '', mcreMemId: owner, mcreT1: kind, mcreT2: '', mcreT3: '', mcreT4: '', mcreT5: '', mcreT6: '' }
}

export type Intention = Record<IntentionKind, Credit>

export function blankIntention(owner: string): Intention {
  return { 求职状态: blankCredit('求职状态', owner), 求职岗位: blankCredit('求职岗位', owner), 期望薪资: blankCredit('期望薪资', owner) }
}

/** The three job-intention entries of a reply: of several of one kind, the last in the reply. */
export function intentionOf(rows: Credit[], owner: string): Intention {
  const out = blankIntention(owner)
  for (const row of rows) if ((INTENTION_KINDS as readonly string[]).includes(row.mcreT1)) out[row.mcreT1 as IntentionKind] = row
  return out
}

/** The value of a chosen job type: "type/sub-type", or the type alone when it has none. */
export function jobTypeValue(type: string, subType: string | undefined): string {
  return subType ? `${type}/${subType}` : type
}
