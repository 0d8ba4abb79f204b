import type { ServiceFamily } from '../family'
import { fail, okRows } from '../../http/reply'
import { DictionaryRepository } from './repository'

export const dictionaryMessages = {
  noDictionary: '缺少字典名称',
} as const

/**
 * Server-kept dictionaries (`paperType`), one level per request: `item` names the
 * dictionary, `item4` the parent whose children are asked for (absent: the top level).
 * A level without entries is an empty success, so a type without sub-types is no error.
 */
export const dictionaryFamily: ServiceFamily = ({ db, registerService }) => {
  const dictionary = new DictionaryRepository(db)

  registerService(
    'SELECTPAPERTYPE',
    (req) => {
      const name = req.keys.item
      if (!name) return fail(dictionaryMessages.noDictionary)
      const rows = dictionary.childrenOf(name, req.keys.item4 ?? '')
      return okRows(rows, rows.length)
    },
    { session: 'optional' },
  )
}
