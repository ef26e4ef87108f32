/*
 * Prepares the served app before the engine journeys run.
 */
import { prepareServedApp } from './served-app';

export default function globalSetup(): void {
  prepareServedApp();
}
