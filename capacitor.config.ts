import type { CapacitorConfig } from '@capacitor/cli'

// The Android shell around the built client. `npm run android:sync` builds the client for it
// (with the API origin it must call) and copies it into android/.
const config: CapacitorConfig = {
  appId: 'app.tamblo.client',
  appName: 'Tamblo',
  webDir: 'dist',
  // the page background behind the column, also under the system bars while the page loads
  backgroundColor: '#211f1c',
  android: {
    // the page draws under the system bars and pads itself by the safe-area insets
    adjustMarginsForEdgeToEdge: 'auto',
  },
}

export default config
