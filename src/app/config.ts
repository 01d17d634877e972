// Build settings: the values the app leaves to its maker, fixed when the app is built. The date,
// version and build number come from the page the build wrote.
import { buildValue } from '../platform/buildValues';

export const appName = 'Tarnwick';
export const appSlogan = 'Tarnwick: Encrypt before upload';

/** Time of the build, in milliseconds since the Unix epoch. */
export const buildDate: number = Number(buildValue('tarnwick-build-date') ?? Date.now());
/** The version the build carries, shown where the platform reports none (the web app). */
export const buildVersion: string = buildValue('tarnwick-version') ?? '0.0.0';
export const buildNumber: string = buildValue('tarnwick-build') ?? '1';

/** The build's list of the open-source packages it ships, with their licences, beside index.html. */
export const licencesFile = 'third-party-licenses.txt';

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
