// Who the app is and its colours: one source for the app, its stylesheets
// (build/identity.ts hands the colours to CSS), index.html and the web
// manifest, the native shells and the picture script.

export const TITLE = 'Korvel Sindra';
export const DESCRIPTION = "The revenue office's online services";
/** The one locale the app declares; its texts are not translated. */
export const LOCALE = 'en-US';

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
