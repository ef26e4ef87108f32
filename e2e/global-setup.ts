/*
 * Ensures a built app before the tests, unless `APP_WEB_ROOT` names one.
 */
import { ensureAppBuilt } from '../scripts/app-build.mjs';

export default function globalSetup(): void {
  if (!process.env['APP_WEB_ROOT']) ensureAppBuilt();
}
