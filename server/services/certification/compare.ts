import { readFile } from 'node:fs/promises'
import type { FileStore } from '../../http/files'
import { fileInside } from '../../http/files'

/**
 * The stand-in of the platform's card-and-face comparison. It has no face model: a capture
 * matches the card unless it is no capture at all but the card's own picture handed in again,
 * which is also how a test asks for a failed comparison.
 */
export async function facesMatch(files: FileStore, cardPath: string, facePath: string): Promise<boolean | null> {
  const card = await fileInside(files.root, cardPath)
  const face = await fileInside(files.root, facePath)
  if (!card || !face) return null
  const [a, b] = await Promise.all([readFile(card.path), readFile(face.path)])
  return !a.equals(b)
}
