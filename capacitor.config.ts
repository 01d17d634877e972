import type { CapacitorConfig } from '@capacitor/cli';
// A type import only: the CLI reads this file in Node, where the plugin's code must not load.
import type { KeyboardResize } from '@capacitor/keyboard';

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
    CapacitorShareTarget: {
      // Shared by the app and its iOS share extension, which leaves what is shared there.
      appGroupId: 'group.app.tarnwick',
    },
    Keyboard: {
      // The web view shrinks above the keyboard, so focused inputs stay in view.
      resize: 'native' as KeyboardResize.Native,
      resizeOnFullScreen: true,
    },
  },
};

export default config;
