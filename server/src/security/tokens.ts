import { hash, randomBytes } from 'node:crypto'

/** A fresh secret for a cookie. */
export const newToken = (): string => randomBytes(32).toString('base64url')

/** What is stored of a cookie's secret, so a copy of the database cannot be replayed. */
export const sha256Hex = (text: string): string => hash('sha256', text, 'hex')
