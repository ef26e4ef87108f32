import { done, type ServiceResult } from '../records';
import { Refusal } from '../refusal';
import type { ChangeOutcome } from '../store/tickets';

const outcomeText: Record<Exclude<ChangeOutcome, 'done'>, string> = {
  'not found': 'Query not found',
  completed: 'This query is already completed',
  'closed to replies': 'This query does not accept replies',
  'not pending': 'This query is not pending',
};

/** A ticket change's answer: `success` when it was made, else a refusal that says why not. */
export function changed(result: ChangeOutcome, success: string): ServiceResult {
  if (result !== 'done') throw new Refusal(outcomeText[result]);
  return done(success);
}
