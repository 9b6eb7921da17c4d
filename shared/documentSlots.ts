// Names shared by the document, the app and the server that writes into the document.

/** the window property under which the document leaves what it started for the app */
export const BOARD_START_KEY = '__boardStart';

/** id of the element in which the server writes the configuration reply into the document */
export const DOCUMENT_CONFIGS_ID = 'board-configs';

/** the element as the build leaves it, empty; the server fills it in a document it sends */
export const EMPTY_CONFIGS_SLOT = `<script id="${DOCUMENT_CONFIGS_ID}" type="application/json"></script>`;
