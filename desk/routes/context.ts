import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { IdOut } from '../ids';
import type { DeskStore } from '../store/desk-store';
import type { PasswordAttempts } from '../checks/attempts';
import type { Lookups } from '../checks/lookups';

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
