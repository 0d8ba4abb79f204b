// The resident-ID form validators, each step with its wording; apart from idNumber.ts so that
// the sign-in page's first screen does not carry them.
import { firstFailure, type IdentityStep } from '@/utils/idNumber'

/** A custom form rule in callback form: the callback runs exactly once. */
export type CallbackValidator = (rule: unknown, value: unknown, callback: (error?: Error) => void) => void

function makeValidator(messages: Record<IdentityStep, string>): CallbackValidator {
  return (_rule, value, callback) => {
    const step = firstFailure(value == null ? '' : String(value))
    if (step) callback(new Error(messages[step]))
    else callback()
  }
}

export const IdentityCodeValid: CallbackValidator = makeValidator({
  empty: '请输入身份证号',
  pattern: '身份证号格式错误',
  province: '地址编码错误',
  length: '身份证号格式错误',
  check: '校验位错误',
})

/** The family-number form's validator: same steps, its own wording. */
export const familyIdentityValid: CallbackValidator = makeValidator({
  empty: '请填写身份证号',
  pattern: '身份证号格式错误！',
  province: '身份证号格式错误！',
  length: '身份证号格式错误！',
  check: '身份证号格式错误！',
})

/**
 * Turns a callback validator into a Vant field rule validator: true when it passes,
 * else the message. Our validators answer synchronously.
 */
export function toFieldValidator(validator: CallbackValidator): (value: unknown) => true | string {
  return (value) => {
    let result: true | string = true
    validator(null, value, (error) => {
      result = error ? error.message : true
    })
    return result
  }
}
