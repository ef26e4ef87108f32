import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { Database } from '../db';
import type { IdOut } from '../ids';
import { done, type ServiceResult } from '../records';
import { Refusal } from '../refusal';
import type { ChangeOutcome } from '../tickets';
import type { PasswordAttempts } from './attempts';
import type { TicketLists } from '../ticket-lists';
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
  db: Database;
  id: IdOut;
  now: () => Date;
  find: Lookups;
  /** Each client's ticket lists, kept until a write changes them. */
  lists: TicketLists;
  /** Failed password checks, shared by every route that checks a password. */
  attempts: PasswordAttempts;
  /** Devices kept per login; a new one beyond this replaces the one registered longest ago. */
  devicesPerLogin: number;
}

// Members arrive as the app holds them: ids as numbers or texts, and a JSON
// null where a session value was missing. Wrong kinds beyond that are a 400;
// anything of these kinds is answered with a 200, refused where it cannot be
// served, because the app drops every other status without a word.
export const idMember = Type.Optional(
  Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'] }),
);

/** A text member, at most `maxLength` characters long. */
export const textMember = (maxLength: number) =>
  Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength }));

export const scalarMember = (maxLength: number) =>
  Type.Unsafe<number | string | boolean | null>({ type: ['number', 'string', 'boolean', 'null'], maxLength });

/** A JSON object body; members beyond those named are kept (or checked against `others`). */
export function body<Members extends Record<string, TSchema>>(
  members: Members,
  others: TSchema | boolean = true,
) {
  return Type.Object(members, { additionalProperties: others });
}

/** The app's cache-busting parameter of every GET, taken and ignored. */
export const randomvalue = Type.Optional(Type.Unknown());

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
