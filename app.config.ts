/**
 * The app config. One build-time setting decides what kind of build this is: KELMOR_BUILD, set by
 * the eas.json profiles ("development", "preview", "production"); unset means "development" (a
 * local `expo run:android` or `expo start`). Only a development build may use the loopback demo
 * origin; any other refuses to be configured without the marketplace's https origin. Release
 * builds made outside EAS are checked again by Gradle (plugins/with_kelmor_android.ts).
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

export const BUILD_KINDS = ['development', 'preview', 'production'] as const;
export type BuildKind = (typeof BUILD_KINDS)[number];

const BACKGROUND = '#07111F';

export const ANDROID_PERMISSIONS = ['android.permission.POST_NOTIFICATIONS', 'android.permission.CAMERA'];
/** Asked by libraries or the template, never used by the app. */
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.MANAGE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
];

/** Why the app asks for each Android permission, in the seller's words. */
export const NOTIFICATIONS_RATIONALE =
  'Kelmor Pro vous prévient de chaque nouvelle vente de votre boutique, même quand l’application est fermée.';
export const CAMERA_RATIONALE =
  'Kelmor Pro utilise l’appareil photo pour photographier les pièces et le selfie de votre vérification d’identité.';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The origin rule of a build that sellers install, as `releaseOrigin` in src/config.ts states it
 * (this file is loaded without its imports being compiled; a test keeps both in agreement).
 */
export function checkReleaseOrigin(text: string | undefined): string {
  const clear =
    ' A release build needs the marketplace origin, for example https://kelmor.example;' +
    ' only development builds may use the loopback demo origin.';
  if (text === undefined || text.trim() === '')
    throw new Error(`EXPO_PUBLIC_KELMOR_ORIGIN is not set.${clear}`);
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`EXPO_PUBLIC_KELMOR_ORIGIN is not an address: "${text}".${clear}`);
  }
  const host = url.hostname.toLowerCase();
  const originOnly =
    !url.username &&
    !url.password &&
    (url.pathname === '/' || url.pathname === '') &&
    !url.search &&
    !url.hash;
  if (url.protocol !== 'https:' || url.port !== '' || !originOnly || LOOPBACK_HOSTS.has(host))
    throw new Error(
      `EXPO_PUBLIC_KELMOR_ORIGIN must be the marketplace's https origin on the default port, not "${text}".${clear}`,
    );
  return `https://${host}`;
}

export function buildKind(text: string | undefined): BuildKind {
  const kind = text === undefined || text === '' ? 'development' : text;
  if (!(BUILD_KINDS as readonly string[]).includes(kind))
    throw new Error(`KELMOR_BUILD must be one of ${BUILD_KINDS.join(', ')}, not "${kind}"`);
  return kind as BuildKind;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const kind = buildKind(process.env.KELMOR_BUILD);
  // a build that sellers install never falls back on the demo origin
  if (kind !== 'development') checkReleaseOrigin(process.env.EXPO_PUBLIC_KELMOR_ORIGIN);
  return {
    ...config,
    name: 'Kelmor Digital Pro',
    slug: 'kelmor-pro',
    version: '0.1.0',
    orientation: 'portrait',
    icon: './assets/logo.png',
    userInterfaceStyle: 'dark',
    backgroundColor: BACKGROUND,
    platforms: ['android', 'web'],
    android: {
      package: 'digital.kelmor.pro',
      adaptiveIcon: { foregroundImage: './assets/logo.png', backgroundColor: BACKGROUND },
      allowBackup: false,
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
    },
    web: {
      output: 'single',
      bundler: 'metro',
      favicon: './assets/logo.png',
      name: 'Kelmor Digital Pro',
      // the page's description for search engines and link previews (written into index.html as is)
      description:
        'Kelmor Pro, l’application des vendeurs Kelmor Digital : ventes, commandes, catalogue, revenus et retraits de votre boutique.',
      lang: 'fr',
      themeColor: BACKGROUND,
      backgroundColor: BACKGROUND,
    },
    extra: {
      build: kind,
      permissionRationales: {
        'android.permission.POST_NOTIFICATIONS': NOTIFICATIONS_RATIONALE,
        'android.permission.CAMERA': CAMERA_RATIONALE,
      },
    },
    plugins: [
      'expo-image',
      'expo-web-browser',
      'expo-sqlite',
      'expo-secure-store',
      'expo-status-bar',
      'expo-system-ui',
      'expo-background-task',
      // the status-bar icon: the logo's letter and dot as a white silhouette on transparency (96 px)
      [
        'expo-notifications',
        { icon: './assets/notification_icon.png', color: '#8CE8FF', defaultChannel: 'ventes' },
      ],
      [
        'expo-image-picker',
        { cameraPermission: CAMERA_RATIONALE, microphonePermission: false, photosPermission: false },
      ],
      ['expo-localization', { supportedLocales: { android: ['fr'], ios: ['fr'] } }],
      [
        'expo-splash-screen',
        {
          image: './assets/logo.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: BACKGROUND,
          dark: { image: './assets/logo.png', backgroundColor: BACKGROUND },
        },
      ],
      './plugins/with_kelmor_android.js',
    ],
  };
};
