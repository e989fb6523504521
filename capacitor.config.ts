import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.courierapp.courier',
  appName: 'Courier',
  webDir: 'www',
  android: {
    // The background location plugin's positions stop reaching the page after about five minutes
    // in the background through the newer message bridge; the older one keeps them coming. The
    // older bridge is offered to every frame of the page, not only to the app's own address; the
    // page's security policy lets no frame in but the map service's.
    useLegacyBridge: true,
  },
  // Nothing of the web view's console reaches the phone's system log, in a release or any other build.
  loggingBehavior: 'none',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
  experimental: {
    ios: {
      // The messaging package and Firebase's own iOS package share a name; a symlinked path keeps Swift
      // Package Manager from taking one for the other.
      spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } },
    },
  },
};

export default config;
