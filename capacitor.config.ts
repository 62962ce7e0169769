// The phone builds (npx cap add android / ios, npx cap sync). The app's identifier is the store
// identifier of the Android build, so both stores and the push service name the same app.
import type { CapacitorConfig } from '@capacitor/cli'
import { resolveDeployment } from './contract/deployment.ts'

const deployment = resolveDeployment(process.env)

const config: CapacitorConfig = {
  appId: deployment.atualizaAppAndroid,
  appName: 'Tavimo',
  webDir: 'dist',
  plugins: {
    // Requests go through the phone's own HTTP client and cookie store, so the session cookie
    // set by the content backend crosses from its origin to the app's.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // The app hides the splash screen once it is ready; this is only the upper limit.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 10000 },
    // iOS shows alert, badge and sound for push messages (the sender number for Android comes
    // with the push service's google-services.json).
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    Badge: { persist: true, autoClear: false },
  },
}

export default config
