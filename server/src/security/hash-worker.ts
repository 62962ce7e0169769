// Runs on a hashing thread: scrypt's synchronous form, so the work stays on this thread and never
// takes a place in the pool that file reads and the database driver share.
import { scryptSync } from 'node:crypto'

/** @param {{ senha: string, salt: Uint8Array, keyLength: number, N: number, r: number, p: number, maxmem: number }} task */
export default function derive({ senha, salt, keyLength, N, r, p, maxmem }) {
  return scryptSync(senha, salt, keyLength, { N, r, p, maxmem })
}
