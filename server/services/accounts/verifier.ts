import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import { chmodSync, closeSync, existsSync, openSync, readFileSync, writeSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The sign-in protocol signs with the MD5 of the password, so the server has to keep that
 * value, and the value alone signs in. It is therefore stored sealed (AES-256-GCM, bound to
 * the user name so a sealed value cannot be moved to another account) with a key kept
 * apart from the database: the PASSWORD_KEY setting, or a key file in the data folder.
 */
const PREFIX = 'v1:'
export const keyFileName = 'password.key'

function keyFromSetting(hex: string): Buffer {
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error('Setting PASSWORD_KEY must be 64 hexadecimal digits')
  return Buffer.from(hex, 'hex')
}

/** Reads the key file, or creates it (mode 0600) at the first start. */
function keyFromFile(dataDir: string): Buffer {
  const file = join(dataDir, keyFileName)
  if (!existsSync(file)) {
    try {
      const fd = openSync(file, 'wx', 0o600)
      try {
        writeSync(fd, randomBytes(32).toString('hex') + '\n')
      } finally {
        closeSync(fd)
      }
    } catch (err) {
      // Another server on the same folder made it first; use theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  chmodSync(file, 0o600)
  return keyFromSetting(readFileSync(file, 'utf8').trim())
}

function sealingKey(settings: { passwordKey: string; dataDir: string }): Buffer {
  return settings.passwordKey ? keyFromSetting(settings.passwordKey) : keyFromFile(settings.dataDir)
}

/**
 * A key of its own for another secret kept in the database (such as SMS code hashes), drawn
 * from the sealing key, so a copied database alone opens none of them.
 */
export function derivedKey(settings: { passwordKey: string; dataDir: string }, purpose: string): Buffer {
  return createHmac('sha256', sealingKey(settings)).update(`vararoro:${purpose}`).digest()
}

export interface VerifierSeal {
  seal(username: string, hash: string): string
  /** The MD5 hex of a stored value, or null when it does not open with this key. */
  open(username: string, stored: string): string | null
  isSealed(stored: string): boolean
}

export function verifierSeal(settings: { passwordKey: string; dataDir: string }): VerifierSeal {
  const key = sealingKey(settings)
  return {
    seal(username, hash) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      cipher.setAAD(Buffer.from(username, 'utf8'))
      const body = Buffer.concat([cipher.update(hash.toLowerCase(), 'utf8'), cipher.final()])
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
    },
    open(username, stored) {
      if (!stored.startsWith(PREFIX)) return null
      const raw = Buffer.from(stored.slice(PREFIX.length), 'base64')
      if (raw.length < 12 + 16 + 1) return null
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
        decipher.setAAD(Buffer.from(username, 'utf8'))
        decipher.setAuthTag(raw.subarray(12, 28))
        return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
      } catch {
        return null
      }
    },
    isSealed: (stored) => stored.startsWith(PREFIX),
  }
}

/** A verifier written before sealing existed (or by code that wrote the hash itself). */
export function isPlainVerifier(stored: string): boolean {
  return /^[0-9a-f]{32}$/i.test(stored)
}
