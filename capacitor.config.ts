import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tarnwick',
  appName: 'Tarnwick',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  plugins: {
    SplashScreen: {
      // The root hides it once it is first shown.
      launchAutoHide: false,
      backgroundColor: '#39DAA2',
      showSpinner: false,
    },
    Keyboard: {
      // The web view shrinks above the keyboard, so focused inputs stay in view.
      resize: 'native',
      resizeOnFullScreen: true,
    },
  },
};

export default config;
