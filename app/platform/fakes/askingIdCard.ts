import type { IdCardBridge } from '../types'
import type { FakeIdCard } from '../idCard'

/** What the simulated reader was told: the ID number, then the name, apart by spaces. */
export function parseCardAnswer(answer: string): { number: string; name: string } | null {
  const [number, ...name] = answer.trim().split(/[\s\u3000]+/)
  return number && name.length > 0 ? { number, name: name.join(' ') } : null
}

/** The person walking the demo says which card lies on the reader. */
const askInPrompt = async (current: string): Promise<string | null> => window.prompt('模拟读卡：请输入身份证号和姓名（空格隔开）', current)

/**
 * The demo's card reader: asks which card lies on it (prefilled with the current one), puts
 * that card on the simulated reader and reads it. No answer, or one without a name, reads
 * nothing, as a card the reader cannot make out.
 */
export function createAskingIdCard(reader: FakeIdCard, ask: (current: string) => Promise<string | null> = askInPrompt): IdCardBridge {
  return {
    async scanFront() {
      const answer = await ask(`${reader.card.number} ${reader.card.name}`)
      const card = answer === null ? null : parseCardAnswer(answer)
      if (!card) return { code: 1 }
      Object.assign(reader.card, card)
      return reader.scanFront()
    },
  }
}
