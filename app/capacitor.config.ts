/// <reference types="@capacitor/splash-screen" />
// The phone shells around the web build. Release-safe as it stands: the app
// ships its own files (no server.url), the web view may not leave them
// (allowNavigation empty), no cleartext or mixed content, and web-view
// debugging follows the build type (on in debug builds, off in release).
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: process.env.VANTREL_APP_ID || 'com.vantrel.partner',
  appName: process.env.VANTREL_APP_NAME || 'Vantrel',
  webDir: 'dist',
  // The bridge logs plugin calls and their values (the session key among them).
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    cleartext: false,
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    captureInput: false,
    // Android 15 draws apps edge to edge; keep the pages clear of the system bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    contentInset: 'never',
    limitsNavigationsToAppBoundDomains: false,
  },
  plugins: {
    // Not patched into the web view's fetch: the app calls the plugin itself for its requests (common/platform/native-http.ts).
    CapacitorHttp: { enabled: false },
    SplashScreen: {
      // Start-up hides it once the home screen is ready.
      launchAutoHide: false,
      showSpinner: false,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
    },
  },
}

export default config
