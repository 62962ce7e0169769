// The wire contract between the app and the content backend.
export * from './answers'
export * from './api'
export * from './deployment'
export * from './kinds'
export * from './push'
export type * from './records'
