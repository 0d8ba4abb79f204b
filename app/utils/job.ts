// Job posts and training offers as the employment pages show them, and the requests of their lists.
import dayjs from 'dayjs'
import { PRODUCTRPDT, PRODUCTSERIAL } from './api'
import { postPage } from './listPage'
import type { PageOutcome } from './paginator'
import type { WireData } from './wire'
import { text } from '@/utils/text'

/** A published job post (`zrRequire`) as the lists and the detail read it. */
export interface JobPost {
  rNo: string
  rMain?: unknown
  rDate?: unknown
  rLinker?: unknown
  rContent?: unknown
  rComment?: unknown
  rT2?: unknown
  rT3?: unknown
  rT4?: unknown
  rT5?: unknown
  rT6?: unknown
  [key: string]: unknown
}

/** A training offer as the training list reads it. */
export interface TrainingOffer {
  pdtName?: unknown
  psDate?: unknown
  rT2?: unknown
  rT3?: unknown
  rT5?: unknown
  rNo: string
  [key: string]: unknown
}

/** A job type of the dictionary "招聘岗位类型". */
export interface JobType {
  p0Code: string
  p0Name: string
  /** The parent's code; empty on the first level. */
  p0T1?: unknown
  [key: string]: unknown
}

export const JOB_TYPES = '招聘岗位类型'
export const JOB_TREE = '003410101'
export const NOT_OPEN = '暂未开通~'
/** The head entry before a job type is chosen. */
export const NO_TYPE_LABEL = '职位'
const LABEL_LENGTH = 5

/** The tags of a "&"-joined field; a value without "&" is one tag, an empty one none. */
export function tagsOf(value: unknown): string[] {
  const t = text(value)
  return t === '' ? [] : t.split('&')
}

export { stripTags } from './wire'

/** "急招" is marked by 1, as a number or as text (a loose comparison with 1). */
export function isUrgent(rT3: unknown): boolean {
  if (typeof rT3 === 'number' || typeof rT3 === 'boolean') return Number(rT3) === 1
  return typeof rT3 === 'string' && rT3.trim() !== '' && Number(rT3) === 1
}

/** The head entry's label of a chosen type: "first/second", cut to its last five characters. */
export function typeLabel(first: string, second: string): string {
  const chars = [...(second ? `${first}/${second}` : first)]
  return chars.length > LABEL_LENGTH ? chars.slice(-LABEL_LENGTH).join('') : chars.join('')
}

/** The `item5` filter of a chosen type; a type without sub-types sends its code and ",". */
export function typeFilter(first: string, second: string): string {
  return `${first},${second}`
}

/** Epoch milliseconds (decimal text read as an integer) as "YYYY.MM.DD HH:mm"; "" without a time. */
export function trainingTime(psDate: unknown): string {
  const ms = typeof psDate === 'number' ? psDate : parseInt(text(psDate), 10)
  return Number.isFinite(ms) ? dayjs(ms).format('YYYY.MM.DD HH:mm') : ''
}

export interface PostFilter {
  column: string
  search?: string
  jobType?: string
}

/** One page of published posts; an empty filter is left out of the request. */
export function fetchPostPage(page: number, rows: number, filter: PostFilter): Promise<PageOutcome<JobPost>> {
  const data: WireData = { item00: 'req', item7: '招聘', item8: '已发布', page, rows }
  if (filter.column) data.item = filter.column
  if (filter.search) data.item9 = filter.search
  if (filter.jobType) data.item5 = filter.jobType
  return postPage<JobPost>(PRODUCTRPDT, data)
}

export const TRAINING_PAGE_SIZE = 5

export function fetchTrainingPage(page: number): Promise<PageOutcome<TrainingOffer>> {
  return postPage<TrainingOffer>(PRODUCTSERIAL, { page, rows: TRAINING_PAGE_SIZE, item2: 'al', item15: '培训' })
}

/** The last of the materials titled as a logo, in list order. */
export function lastLogo<T extends { matTitle?: unknown }>(files: readonly T[]): T | null {
  return [...files].reverse().find((f) => f.matTitle === '商家Logo' || f.matTitle === '商铺Logo') ?? null
}

/** Pictures of a publisher without one, and of a company without a logo or picture. */
export const DEFAULT_PERSON = '/static/images/job/person.png'
export const DEFAULT_COMPANY = '/static/images/job/company.png'
/** The album of a company without any file. */
export const DEFAULT_ALBUM = '/static/images/shop/banner.png'
/** The poster of every company video, a stored file of the server. */
export const VIDEO_POSTER = '/res/mat/image_1700191594005.jpg'
