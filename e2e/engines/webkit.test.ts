// Every journey in WebKitGTK, the engine family of the iPhone's web view, in both looks.
import { eachEngine, runs } from './journey';
import { journeys } from './journeys';

eachEngine(
  journeys,
  runs.filter((run) => run.engine === 'webkit'),
);
