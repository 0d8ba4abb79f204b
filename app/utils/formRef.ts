// The rule-list validator of the pages that test their fields in a fixed order on submit.

/** One entry of a rule list: the field, its checks in order, one message per check. */
export interface RuleEntry {
  name: string
  rule: string[]
  msg: string[]
}

type Check = (value: unknown) => boolean

// A value of blanks is as empty as no value: a name of spaces is no name.
const checks: Record<string, Check> = {
  required: (value) => value !== null && value !== undefined && String(value).trim() !== '',
}

/**
 * Checks the entries in list order and gives back the message of the first failing check,
 * or "" when all pass. A check name the validator does not know fails, so a typo in a rule
 * list cannot let a form through.
 */
export function validation(form: Record<string, unknown>, rules: readonly RuleEntry[]): string {
  for (const entry of rules) {
    for (const [i, name] of entry.rule.entries()) {
      const check = checks[name]
      if (!check || !check(form[entry.name])) return entry.msg[i] ?? ''
    }
  }
  return ''
}

export const formRef = { validation }
