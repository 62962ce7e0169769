import path from 'node:path'
import { resolveDeployment } from '../../contract/deployment'
import ipaddr from 'ipaddr.js'
import { DEFAULT_ARGON2, DEFAULT_HASH_MEMORY_MB, defaultHashThreads, type Argon2Cost } from './security/passwords'

// Every setting of the server, read once from the environment. Defaults give a working
// development server: SQLite in ./data, mail written to an outbox folder.

export interface Config {
  port: number
  host: string
  /** postgres:// URL selects PostgreSQL; absent selects the embedded SQLite file. */
  databaseUrl: string | undefined
  dataDir: string
  /** The SQLite file, `dataDir/tavimo.sqlite`. */
  sqliteFile: string
  apiKey: string
  allowedOrigins: string[]
  appDir: string
  mediaDir: string
  /** Base of media links written into answers, without a trailing slash; empty: links are relative ("/media/…"). */
  publicUrl: string
  /** Life of the signed links to member-only media, in minutes (a quarter more at most: expiries are rounded up). */
  mediaLinkMinutes: number
  /** Absent: mail goes to `outboxDir` as .eml files. */
  smtpUrl: string | undefined
  mailFrom: string
  outboxDir: string
  sessionIdleDays: number
  /** Cookie SameSite attribute; "none" forces Secure. */
  cookieSameSite: 'lax' | 'strict' | 'none'
  /**
   * Whose X-Forwarded-* headers (client address, https) are believed: nobody's (false), the
   * nearest n proxies' (a hop count), or those of proxies at these addresses, networks and named
   * ranges (`loopback`, `linklocal`, `uniquelocal`); see TRUST_PROXY.
   */
  trustProxy: false | number | string[]
  /** Serve the built app's source maps (.map files); without it they answer 404 (NODE_ENV=development: served by default). */
  serveSourceMaps: boolean
  seedDemo: boolean
  demoPassword: string
  /** Devices reporting an older app version are asked to update; absent: nobody is. */
  minAppVersion: string | undefined
  /** Argon2id parameters of new password hashes. */
  argon2: Argon2Cost
  /** Password hashes running at once, and hashes that may wait for a place before 503 SERVIDOR_OCUPADO. */
  hashThreads: number
  hashQueue: number
  /** Memory the running password hashes may hold together, in MiB. */
  hashMemoryMb: number
  /** Hosts of the blob storage accounts allowed for frames and media. */
  azureMediaHosts: string[]
  /** Domain of the app-build service; any host under it is allowed over https. */
  buildServiceDomain: string
  /** Development server on the local network, served over plain http on port 8080. */
  devServerHost: string
  bodyLimit: number
  /** Longest time for receiving a whole request (socket level). */
  requestTimeoutMs: number
  /** Longest time for handling one request, from routing to the answer. */
  handlerTimeoutMs: number
  logLevel: string
  /** Memory for card pages kept between requests, in MiB; 0 keeps none. */
  cardPageCacheMb: number
  /** SQLite: threads that read lists (card pages, comment threads) off the server's thread; 0 reads them on it. */
  readThreads: number
  limits: RateLimits
  push: PushConfig
}

/** Delivery of notifications to phones through the push services; see push/delivery.ts. */
export interface PushConfig {
  /** Firebase service-account JSON file: Android tokens (and iOS tokens made by Firebase) go through FCM. */
  fcmServiceAccountFile: string | undefined
  /** APNs token-based authentication: all four, or none to leave APNs off. */
  apns:
    | {
        /** The .p8 signing key file. */
        keyFile: string
        keyId: string
        teamId: string
        /** The app's bundle identifier, the topic of every message. */
        bundleId: string
        /** Send to Apple's development service (builds signed for development). */
        sandbox: boolean
      }
    | undefined
  /** Attempts per delivery before it is given up. */
  maxAttempts: number
  /** A delivery not made within this long after its notification is dropped, and the services drop it after that too. */
  maxAgeSeconds: number
  /** Deliveries sent at once by one server; more sends faster but takes more of the thread that answers requests. */
  concurrency: number
  /** How often the outbox is looked at for deliveries written by other processes. */
  pollMs: number
  /** How long a claimed delivery stays with its sender before another server may take it up. */
  leaseMs: number
  /** First wait after a failed attempt; it doubles with each further one, up to an hour. */
  retryBaseMs: number
  /** Browser push (the Push API with VAPID): always on; see push/web.ts. */
  web: WebPushConfig
}

/** Browser push settings. */
export interface WebPushConfig {
  /** A VAPID key pair in base64url (65-byte public, 32-byte private); absent: the pair kept in the database, made on the first start. */
  keys: { publicKey: string; privateKey: string } | undefined
  /** Who sends (a mailto: or https: address), told to the push services with every message. */
  subject: string
  /** Hosts of the push services messages may go to (`*.` for any host under a domain): a subscription names its own address. */
  serviceHosts: string[]
}

export interface RateLimits {
  /** Failed sign-ins per account before back-off starts. */
  loginFreeFailures: number
  /** Failed sign-ins per client address before back-off starts. */
  addressFreeFailures: number
  /** Longest back-off after failed sign-ins, in seconds. */
  loginMaxDelaySeconds: number
  /** New-password mails per account per hour. */
  resetPerAccountPerHour: number
  /** New-password requests per client address per hour. */
  resetPerAddressPerHour: number
  /** Sign-ups per client address per hour. */
  signupPerAddressPerHour: number
  /** New-password requests per session per hour (besides the account and address limits). */
  resetPerSessionPerHour: number
  /** Password changes per member per hour (each hashes the new password). */
  passwordChangesPerMemberPerHour: number
  /** Comments one member may add per minute. */
  commentsPerMemberPerMinute: number
  /** Shares one member may add per minute. */
  sharesPerMemberPerMinute: number
  /** Profile changes refused for a phone number in use, per session and per address per hour. */
  phoneConflictsPerHour: number
}

type Env = Record<string, string | undefined>

/** What TRUST_PROXY=true trusts: proxies on this machine and on private networks. */
export const PRIVATE_PROXIES = ['loopback', 'linklocal', 'uniquelocal']
const PROXY_RANGE_NAMES = new Set(PRIVATE_PROXIES)

/**
 * TRUST_PROXY: false (the default), true (proxies on loopback or private addresses), a hop count,
 * or a comma-separated list of proxy addresses, networks (CIDR) and the range names above.
 */
function proxyTrust(raw: string | undefined): Config['trustProxy'] {
  const value = raw?.toLowerCase()
  if (value === undefined || ['0', 'false', 'no', 'off', 'n'].includes(value)) return false
  if (['true', 'yes', 'on', 's'].includes(value)) return PRIVATE_PROXIES
  if (/^[0-9]+$/.test(value)) return Number(value)
  const entries = value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '')
  for (const entry of entries) {
    if (!PROXY_RANGE_NAMES.has(entry) && !ipaddr.isValid(entry) && !isCidr(entry)) {
      throw new Error(`Setting TRUST_PROXY: "${entry}" is no address, network or range name`)
    }
  }
  return entries
}

function isCidr(text: string): boolean {
  try {
    ipaddr.parseCIDR(text)
    return true
  } catch {
    return false
  }
}

/** Origins allowed by default: the iOS app's, and in development the local ones. */
const DEFAULT_ORIGINS = 'capacitor://localhost'
const DEVELOPMENT_ORIGINS = 'http://localhost,https://localhost'

/** The app's build defaults: the server's defaults must match what an unconfigured app expects. */
const appDefaults = resolveDeployment({})

export function loadConfig(env: Env = process.env): Config {
  const optional = (name: string): string | undefined => {
    const value = env[name]
    return value !== undefined && value.trim() !== '' ? value.trim() : undefined
  }
  const text = (name: string, fallback: string): string => optional(name) ?? fallback
  const int = (name: string, fallback: number, min = 0): number => {
    const raw = optional(name)
    if (raw === undefined) return fallback
    const value = Number(raw)
    if (!Number.isInteger(value) || value < min) throw new Error(`Setting ${name} must be an integer of at least ${min}`)
    return value
  }
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = optional(name)
    if (raw === undefined) return fallback
    return !['0', 'false', 'no', 'off', 'n'].includes(raw.toLowerCase())
  }
  const list = (name: string, fallback: string): string[] =>
    text(name, fallback)
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '')

  const dataDir = path.resolve(text('DATA_DIR', 'data'))
  const sameSite = text('COOKIE_SAMESITE', 'lax').toLowerCase()
  if (sameSite !== 'lax' && sameSite !== 'strict' && sameSite !== 'none') {
    throw new Error('Setting COOKIE_SAMESITE must be lax, strict or none')
  }
  const databaseUrl = optional('DATABASE_URL')
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('Setting DATABASE_URL must be a postgres:// URL')
  }
  const argon2: Argon2Cost = {
    memoryKib: int('ARGON2_MEMORY_KIB', DEFAULT_ARGON2.memoryKib, 1024),
    timeCost: int('ARGON2_TIME_COST', DEFAULT_ARGON2.timeCost, 1),
    parallelism: int('ARGON2_PARALLELISM', DEFAULT_ARGON2.parallelism, 1),
  }
  if (argon2.memoryKib > 4 * 1024 * 1024) throw new Error('Setting ARGON2_MEMORY_KIB must be at most 4194304 (4 GiB)')
  if (argon2.timeCost > 100) throw new Error('Setting ARGON2_TIME_COST must be at most 100')
  if (argon2.parallelism > 16) throw new Error('Setting ARGON2_PARALLELISM must be at most 16')

  const development = text('NODE_ENV', 'production').toLowerCase() === 'development'
  const hashThreads = int('HASH_THREADS', defaultHashThreads(), 1)
  const port = int('PORT', 8080)
  return {
    port,
    host: text('HOST', 'localhost'),
    databaseUrl,
    dataDir,
    sqliteFile: path.join(dataDir, 'tavimo.sqlite'),
    apiKey: text('API_KEY', appDefaults.apiKey),
    allowedOrigins: list('ALLOWED_ORIGINS', development ? `${DEFAULT_ORIGINS},${DEVELOPMENT_ORIGINS}` : DEFAULT_ORIGINS),
    appDir: path.resolve(text('APP_DIR', 'dist')),
    mediaDir: path.resolve(text('MEDIA_DIR', path.join(dataDir, 'media'))),
    publicUrl: text('PUBLIC_URL', '').replace(/\/+$/, ''),
    mediaLinkMinutes: int('MEDIA_LINK_MINUTES', 120, 10),
    smtpUrl: optional('SMTP_URL'),
    mailFrom: text('MAIL_FROM', 'Tavimo <no-reply@tavimo.local>'),
    outboxDir: path.resolve(text('OUTBOX_DIR', path.join(dataDir, 'outbox'))),
    sessionIdleDays: int('SESSION_IDLE_DAYS', 60, 1),
    cookieSameSite: sameSite,
    trustProxy: proxyTrust(optional('TRUST_PROXY')),
    serveSourceMaps: flag('SERVE_SOURCE_MAPS', development),
    seedDemo: flag('SEED_DEMO', true),
    demoPassword: text('DEMO_PASSWORD', '1234'),
    minAppVersion: optional('MIN_APP_VERSION'),
    argon2,
    hashThreads,
    hashQueue: int('HASH_QUEUE', hashThreads * 16, 0),
    hashMemoryMb: int('HASH_MEMORY_MB', DEFAULT_HASH_MEMORY_MB, 1),
    azureMediaHosts: list('AZURE_MEDIA_HOSTS', appDefaults.azureStorageHosts.join(',')),
    buildServiceDomain: text('BUILD_SERVICE_DOMAIN', appDefaults.buildServiceDomain).replace(/^\*\./, ''),
    devServerHost: text('DEV_SERVER_HOST', appDefaults.devServerHost),
    bodyLimit: int('BODY_LIMIT', 1024 * 1024, 1024),
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', 30000, 1),
    handlerTimeoutMs: int('HANDLER_TIMEOUT_MS', 20000, 1),
    logLevel: text('LOG_LEVEL', 'info'),
    cardPageCacheMb: int('CARD_PAGE_CACHE_MB', 32, 0),
    readThreads: int('READ_THREADS', 2, 0),
    limits: {
      loginFreeFailures: int('LOGIN_FREE_FAILURES', 5, 1),
      addressFreeFailures: int('ADDRESS_FREE_FAILURES', 30, 1),
      loginMaxDelaySeconds: int('LOGIN_MAX_DELAY_SECONDS', 900, 1),
      resetPerAccountPerHour: int('RESET_PER_ACCOUNT_PER_HOUR', 3, 1),
      resetPerAddressPerHour: int('RESET_PER_ADDRESS_PER_HOUR', 10, 1),
      signupPerAddressPerHour: int('SIGNUP_PER_ADDRESS_PER_HOUR', 60, 1),
      resetPerSessionPerHour: int('RESET_PER_SESSION_PER_HOUR', 3, 1),
      passwordChangesPerMemberPerHour: int('PASSWORD_CHANGES_PER_MEMBER_PER_HOUR', 3, 1),
      commentsPerMemberPerMinute: int('COMMENTS_PER_MEMBER_PER_MINUTE', 10, 1),
      sharesPerMemberPerMinute: int('SHARES_PER_MEMBER_PER_MINUTE', 10, 1),
      phoneConflictsPerHour: int('PHONE_CONFLICTS_PER_HOUR', 10, 1),
    },
    push: pushConfig(optional, text, int, flag),
  }
}

function pushConfig(
  optional: (name: string) => string | undefined,
  text: (name: string, fallback: string) => string,
  int: (name: string, fallback: number, min?: number) => number,
  flag: (name: string, fallback: boolean) => boolean,
): PushConfig {
  const apnsNames = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID'] as const
  const given = apnsNames.filter((name) => optional(name) !== undefined)
  if (given.length > 0 && given.length < apnsNames.length) {
    throw new Error(`Settings ${apnsNames.join(', ')} go together: ${apnsNames.filter((n) => !given.includes(n)).join(', ')} missing`)
  }
  const fcmFile = optional('FCM_SERVICE_ACCOUNT_FILE')
  const keyFile = optional('APNS_KEY_FILE')
  return {
    fcmServiceAccountFile: fcmFile && path.resolve(fcmFile),
    apns: keyFile
      ? {
          keyFile: path.resolve(keyFile),
          keyId: optional('APNS_KEY_ID')!,
          teamId: optional('APNS_TEAM_ID')!,
          bundleId: text('APNS_BUNDLE_ID', appDefaults.atualizaAppAndroid),
          sandbox: flag('APNS_SANDBOX', false),
        }
      : undefined,
    maxAttempts: int('PUSH_MAX_ATTEMPTS', 8, 1),
    maxAgeSeconds: int('PUSH_MAX_AGE_HOURS', 24, 1) * 3600,
    concurrency: int('PUSH_CONCURRENCY', 8, 1),
    pollMs: int('PUSH_POLL_MS', 1000, 10),
    leaseMs: int('PUSH_LEASE_SECONDS', 60, 1) * 1000,
    retryBaseMs: int('PUSH_RETRY_BASE_MS', 2000, 1),
    web: webPushConfig(optional, text),
  }
}

/** The push services of the browsers in use: Chrome, Edge's and Samsung's too (FCM), Firefox, Safari, and Windows' own. */
const WEB_PUSH_HOSTS = 'fcm.googleapis.com,*.push.services.mozilla.com,web.push.apple.com,*.notify.windows.com'

function webPushConfig(optional: (name: string) => string | undefined, text: (name: string, fallback: string) => string): WebPushConfig {
  const publicKey = optional('WEB_PUSH_PUBLIC_KEY')
  const privateKey = optional('WEB_PUSH_PRIVATE_KEY')
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new Error('Settings WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY go together')
  }
  const base64url = (value: string, bytes: number) => /^[A-Za-z0-9_-]+$/.test(value) && Buffer.from(value, 'base64url').length === bytes
  if (publicKey !== undefined && !base64url(publicKey, 65)) throw new Error('Setting WEB_PUSH_PUBLIC_KEY must be a P-256 public key of 65 bytes in base64url')
  if (privateKey !== undefined && !base64url(privateKey, 32)) throw new Error('Setting WEB_PUSH_PRIVATE_KEY must be a P-256 private key of 32 bytes in base64url')
  const subject = optional('WEB_PUSH_SUBJECT') ?? defaultWebPushSubject(optional('PUBLIC_URL'), text('MAIL_FROM', 'Tavimo <no-reply@tavimo.local>'))
  if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/[^\s]+)$/.test(subject)) throw new Error('Setting WEB_PUSH_SUBJECT must be a mailto: or https: address')
  return {
    keys: publicKey !== undefined && privateKey !== undefined ? { publicKey, privateKey } : undefined,
    subject,
    serviceHosts: text('WEB_PUSH_SERVICE_HOSTS', WEB_PUSH_HOSTS)
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
  }
}

/** The server's https address, or else the mail sender's address. */
function defaultWebPushSubject(publicUrl: string | undefined, mailFrom: string): string {
  if (publicUrl?.startsWith('https://')) return publicUrl.replace(/\/+$/, '')
  const address = /<([^<>\s]+@[^<>\s]+)>/.exec(mailFrom)?.[1] ?? mailFrom.trim()
  return `mailto:${address}`
}
