// The wire contract between the app and the content backend.
export * from './api'
export * from './deployment'
export * from './push'
export type * from './records'
