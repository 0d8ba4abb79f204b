import type { ServiceFamily } from './family'
import { accountsFamily } from './accounts'
import { contentsFamily } from './contents'
import { releasesFamily } from './releases'
import { uploadsFamily } from './uploads'
import { memberFamily } from './member'
import { employeesFamily } from './employees'
import { mallFamily } from './mall'
import { columnsFamily } from './columns'
import { messagesFamily } from './messages'
import { routinesFamily } from './routines'
import { centresFamily } from './centres'
import { shopsFamily } from './shops'
import { vouchersFamily } from './vouchers'
import { appraisalsFamily } from './appraisals'
import { materialsFamily } from './materials'
import { dictionaryFamily } from './dictionary'
import { creditsFamily } from './credits'
import { articlesFamily } from './articles'
import { categoriesFamily } from './categories'
import { goodsFamily } from './goods'
import { certificationFamily } from './certification'
import { advertsFamily } from './adverts'
import { activitiesFamily } from './activities'
import { jobsFamily } from './jobs'
import { familyNumbersFamily } from './familyNumbers'
import { auditFamily } from './audit'

/** Every record family of the server, in the order they register; the families take their types from ./family. */
export const serviceFamilies: ServiceFamily[] = [
  accountsFamily,
  // Before any other taker of REGISTERMEM: it takes only the code check's record.
  auditFamily,
  contentsFamily,
  releasesFamily,
  uploadsFamily,
  memberFamily,
  employeesFamily,
  mallFamily,
  columnsFamily,
  messagesFamily,
  routinesFamily,
  centresFamily,
  shopsFamily,
  vouchersFamily,
  appraisalsFamily,
  materialsFamily,
  dictionaryFamily,
  creditsFamily,
  articlesFamily,
  categoriesFamily,
  goodsFamily,
  certificationFamily,
  advertsFamily,
  activitiesFamily,
  jobsFamily,
  familyNumbersFamily,
]
