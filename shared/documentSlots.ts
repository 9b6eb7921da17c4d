// Names shared by the document, the app and the server that writes into the document.

/** the window property under which the document leaves what it started for the app */
export const BOARD_START_KEY = '__boardStart';

/** id of the element in which the server writes the configuration reply into the document */
export const DOCUMENT_CONFIGS_ID = 'board-configs';

/** the element as the build leaves it, empty; the server fills it in a document it sends */
export const EMPTY_CONFIGS_SLOT = `<script id="${DOCUMENT_CONFIGS_ID}" type="application/json"></script>`;

/**
 * id of the element in which the server writes the figures of the board's first screen (the first
 * crop's chart reply, its regions and when it was made), beside that screen
 */
export const DOCUMENT_FIRST_CHART_ID = 'board-first-chart';

/** the splash as the build leaves it; a document with the board's first screen shows that in its place */
export const SPLASH_OPENING = '<div id="app-splash" aria-label="穗禾通">';

/** classes of the splash while it shows a screen: kept on the phone, or written by the server as well */
export const KEPT_SPLASH_CLASS = 'app-splash--kept';
export const SERVED_SPLASH_CLASS = 'app-splash--served';
/** given by the document once the screen the server wrote may be shown (nothing fresher is kept) */
export const SERVED_SHOWN_CLASS = 'app-splash--shown';

/** the element the app mounts in; the app's style sheet is linked ahead of it when a first screen is served */
export const APP_ROOT = '<div id="app"></div>';

/** marks the first screen's own rules written into the document in place of the app's style sheet */
export const FIRST_SCREEN_STYLE_ATTRIBUTE = 'data-first-screen-style';

/** held by the splash while a kept screen shown in it waits for the app's style sheet */
export const STYLING_SPLASH_CLASS = 'app-splash--styling';
