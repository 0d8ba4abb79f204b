// Resident ID number: 18 characters, check character by ISO 7064 MOD 11-2. The sign-in page's
// kit carries this file: the form validators with their wording live in idValidators.ts.

// The optional century makes the pattern accept 16 characters too; the length step rejects those.
const PATTERN = /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[012])(0[1-9]|[12]\d|3[01])\d{3}(\d|[xX])$/

const PROVINCES = new Set([
  '11',
  '12',
  '13',
  '14',
  '15',
  '21',
  '22',
  '23',
  '31',
  '32',
  '33',
  '34',
  '35',
  '36',
  '37',
  '41',
  '42',
  '43',
  '44',
  '45',
  '46',
  '50',
  '51',
  '52',
  '53',
  '54',
  '61',
  '62',
  '63',
  '64',
  '65',
  '71',
  '81',
  '82',
  '91',
])

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2']

export type IdentityStep = 'empty' | 'pattern' | 'province' | 'length' | 'check'

/** The first step the value fails, or null when it is a valid number. */
export function firstFailure(value: string): IdentityStep | null {
  if (!value) return 'empty'
  if (!PATTERN.test(value)) return 'pattern'
  if (!PROVINCES.has(value.slice(0, 2))) return 'province'
  if (value.length !== 18) return 'length'
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * WEIGHTS[i]!
  // Upper-case "X" only: the pattern lets "x" through, this step does not.
  if (CHECK_CHARS[sum % 11] !== value[17]) return 'check'
  return null
}

export function isIdentityCode(text: string): boolean {
  return firstFailure(String(text ?? '')) === null
}
