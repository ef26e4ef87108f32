// The start page's start script, start.js: bundled on its own by `npm run build`, apart from the
// app's bundles, so that it runs before them and carries only the rules it reads by.
import { markSignedInStart } from './app/shell/start-script';

markSignedInStart(document, () => localStorage);
