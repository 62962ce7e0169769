// Runs on a hashing thread: scrypt's synchronous form, so the work stays on this thread and never
// takes a place in the pool that file reads and the database driver share.
import { scryptSync } from 'node:crypto'

export interface HashTask {
  senha: string
  salt: Uint8Array
  keyLength: number
  N: number
  r: number
  p: number
  maxmem: number
}

export default function derive({ senha, salt, keyLength, N, r, p, maxmem }: HashTask): Buffer {
  return scryptSync(senha, salt, keyLength, { N, r, p, maxmem })
}
