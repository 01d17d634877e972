// Build settings: the values the app leaves to its maker, fixed when the app is built.
// `__BUILD_DATE__`, `__APP_VERSION__` and `__APP_BUILD__` are replaced by Vite at build time.

declare const __BUILD_DATE__: number | undefined;
declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD__: string | undefined;

export const appName = 'Tarnwick';
export const appSlogan = 'Tarnwick: Encrypt before upload';

/** Time of the build, in milliseconds since the Unix epoch. */
export const buildDate: number = typeof __BUILD_DATE__ === 'number' ? __BUILD_DATE__ : Date.now();
/** The version the build carries, shown where the platform reports none (the web app). */
export const buildVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
export const buildNumber: string = typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '1';

export const myEmail = 'hello@tarnwick.app';

export const appStoreLink = {
  ios: 'https://apps.apple.com/app/tarnwick/id0000000000',
  android: 'https://play.google.com/store/apps/details?id=app.tarnwick',
} as const;

export const pages = {
  newsletter: 'https://tarnwick.app/newsletter',
  twitter: 'https://twitter.com/tarnwickapp',
  website: 'https://tarnwick.app',
  costBlogPost: 'https://tarnwick.app/blog/what-it-costs',
  sourceCode: 'https://github.com/tarnwick/tarnwick',
  privacyPolicy: 'https://tarnwick.app/privacy',
  koFi: 'https://ko-fi.com/tarnwick',
  payPal: 'https://www.paypal.com/donate/?hosted_button_id=TARNWICK',
} as const;

export const petName = 'Pixel';

/** In-app products, consumable donations. */
export const productIds = ['donation1', 'donation2', 'donation3'] as const;
