/** A search waits until the text has stayed unchanged this long. */
export const SEARCH_DELAY_MS = 500;
/** The longest search text. */
export const KEYWORD_MAX = 30;
