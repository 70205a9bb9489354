// Who the app is and the colours it shows before any stylesheet runs: one
// source for the app, the build, the native shells and the picture script.

export const TITLE = 'Korvel Sindra';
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
/** The theme's primary shade: the home screen's bars. */
export const PRIMARY_BLUE = '#2196f3';
