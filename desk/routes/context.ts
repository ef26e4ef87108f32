import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { IdOut } from '../ids';
import { done, type ServiceResult } from '../records';
import { Refusal } from '../refusal';
import type { DeskStore } from '../store/desk-store';
import type { ChangeOutcome } from '../store/tickets';
import type { PasswordAttempts } from './attempts';
import type { Lookups } from './lookups';

/** The desk with its routes typed from their schemas. */
export type Desk = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface RouteContext {
  /** The desk's data; its writes drop the kept lists they change. */
  store: DeskStore;
  id: IdOut;
  now: () => Date;
  find: Lookups;
  /** Failed password checks, shared by every route that checks a password. */
  attempts: PasswordAttempts;
  /** Devices kept per login; a new one beyond this replaces the one registered longest ago. */
  devicesPerLogin: number;
}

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
