import { buildApp } from '../src/app'
import { testConfig } from './helpers'
import { standInTransport } from './push-standins'

// A server that sends push messages to the stand-ins on the ports given, for the test that kills
// it while messages are under way. It takes its data folder and push settings from the environment.

const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => /^(PUSH_|FCM_|APNS_)/.test(name))) as Record<string, string>
const app = await buildApp(testConfig(process.env.DATA_DIR!, env), {
  push: standInTransport(Number(process.env.FCM_STANDIN_PORT), Number(process.env.APNS_STANDIN_PORT)),
})
await app.ready()
console.log('push server ready')
