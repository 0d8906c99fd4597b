import type { CapacitorConfig } from '@capacitor/cli';

// The app's id in the stores: a shop publishing its own build puts its reverse domain here (e.g.
// `it.myshop.app`) before the first `cap sync`, since the Android package and the iOS bundle take it.
const config: CapacitorConfig = {
  appId: 'example.falvina.app',
  appName: 'Falvina',
  webDir: 'dist',
};

export default config;
