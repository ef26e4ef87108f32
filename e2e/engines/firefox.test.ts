// Every journey in Firefox ESR, in both looks.
import { eachEngine, runs } from './journey';
import { journeys } from './journeys';

eachEngine(
  journeys,
  runs.filter((run) => run.engine === 'firefox'),
);
