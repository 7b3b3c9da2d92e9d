import type { CapacitorConfig } from '@capacitor/cli'

// Provider app ids come from the environment of the build machine; they are not secrets, but
// they differ per publisher and stay out of the repository.
const env = process.env

const config: CapacitorConfig = {
  appId: 'com.lanchi.sports',
  appName: '岚驰体育',
  // scripts/cap.mjs hands the CLI the build without the operator console.
  webDir: env.CAP_WEB_DIR ?? 'dist',
  android: {
    // The local service of a development build speaks plain HTTP.
    allowMixedContent: env.CAP_ALLOW_HTTP === '1',
  },
  plugins: {
    PushNotifications: {
      // In the foreground the app shows a pushed message as its own notification (and counts it);
      // the system showing it too would make two.
      presentationOptions: [],
    },
    CapacitorUpdater: {
      // Resource packages are applied only by the update screen, after our own signature check.
      autoUpdate: false,
      statsUrl: '',
      updateUrl: '',
      channelUrl: '',
      appReadyTimeout: 10000,
    },
    LanchiAlipay: {
      // The URL scheme Alipay returns to on iOS (also declared in Info.plist).
      scheme: env.ALIPAY_SCHEME ?? 'lanchisports',
    },
    CapacitorWechat: {
      appId: env.WECHAT_APP_ID ?? '',
      universalLink: env.WECHAT_UNIVERSAL_LINK ?? '',
    },
  },
}

export default config
