// Who the app is and its colours: one source for the app, its stylesheets
// (plugins/identity.ts hands the colours to CSS), index.html and the web
// manifest, the native shells and the picture script.

export const TITLE = 'Korvel Sindra';
export const DESCRIPTION = "The revenue office's online services";
/** The one locale the app declares; its texts are not translated. */
export const LOCALE = 'en-US';

/**
 * What the home screen says beside the tile of a shortcut's service that the browser would not open
 * by itself (it opens a window only for a tap), until the next tap. The screen reader reads it with the tile.
 */
export const refusedShortcutText = (caption: string): string =>
  `${caption} did not open by itself: the browser waits for your tap. Tap ${caption} to open it.`;

/**
 * The store id of the phone apps. It can never change after the first upload,
 * so it stays a placeholder under the reserved .example domain until the
 * office has chosen it.
 */
export const APP_ID = 'example.korvelsindra.app';

// The office's three hosts. Placeholders under the reserved .example domain
// until the office names its own.
export const MAIN_SITE = 'www.korvelsindra.example';
export const SECOND_SITE = 'portal.korvelsindra.example';
export const SERVICE_SITE = 'services.korvelsindra.example';

/** Who publishes the app: the store listings' seller and copyright holder. */
export const OFFICE = 'Regional Revenue Office';

// Where the public can reach the office about the app, and where the web build
// is published (its accessibility statement and privacy notice are pages of it,
// and the store listings link them). Placeholders under .example, like the
// hosts: a release refuses them.
export const WEB_APP_URL = 'https://app.korvelsindra.example/';
export const SUPPORT_URL = 'https://www.korvelsindra.example/contact/';
export const CONTACT_EMAIL = 'app@korvelsindra.example';
/**
 * Whom App Review calls or writes about the app: a person at the office. Empty until the office
 * names one (the mail is CONTACT_EMAIL); the release lanes refuse an empty one.
 */
export const REVIEW_CONTACT = { firstName: '', lastName: '', phone: '' };
/** Where a complaint goes when the office's answer on accessibility does not satisfy. */
export const ENFORCEMENT_BODY = 'the national accessibility enforcement body';
export const ENFORCEMENT_URL = 'https://accessibility-enforcement.example/';

export const WHITE = '#ffffff';
/** The theme's primary shade: the home screen's bars, and behind the app icons' seal. */
export const PRIMARY_BLUE = '#2196f3';
/** The line under the logo on the home screen. */
export const DIVIDER = '#2da6df';
/** The page behind the pictures on the home screen: the standard light canvas. */
export const PAGE = '#fafafa';

/** The colours the stylesheets use, as custom properties (`var(--color-page)`). */
export const CSS_COLOURS = {
  '--color-divider': DIVIDER,
  '--color-page': PAGE,
} as const;
