/**
 * What the app shares with the start page's start script (built from src/start.ts): the mark
 * the script sets on the page's root element when it found a stored session.
 */
export const signedInStartAttribute = 'data-signed-in-start';
