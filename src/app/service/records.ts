/**
 * The records of the desk's web service, and the one place for each rule on reading them.
 * Every reply is read through these readers: a member of the wrong kind counts as missing
 * (a list as empty, a record as empty, a text as absent), so no reply step can throw.
 */

import { idsEqual, isMissing } from '../platform/ids';
import type { JsonValue } from '../platform/storage';

/** An id as the service sent it: a number or a text, kept in that kind. */
export type Id = number | string;
/**
 * An id as a screen holds it: from the session or from an earlier reply, in its JSON kind
 * (anything the session stores); undefined while it has not been read.
 */
export type HeldId = Id | JsonValue | undefined;
/** A value the app only shows: any JSON scalar, as received. */
export type Shown = string | number | boolean | null;

export interface ServiceResult {
  response?: string;
  success_message?: Shown;
  error_description?: Shown;
}

export interface LoginUser {
  Id?: Id;
  FUserId?: Id;
  username?: Shown;
  FUserTypeId?: Id;
}

export interface LoginResult {
  status?: string;
  message?: Shown;
  /** Present only when the reply carried a record there. */
  user?: LoginUser;
}

export interface ProjectRecord {
  FProjectId?: Id;
  ProjectName?: string;
}

export interface QueryRecord {
  Id?: Id;
  TicketNo?: Shown;
  ReminderCount?: Shown;
  Priority?: string;
  Date?: Shown;
  Time?: Shown;
  Project?: string;
  QueryType?: Shown;
  Module?: Shown;
  SubmittedBy?: Shown;
  Description?: Shown;
  LastReply?: string;
  ReplyDate?: Shown;
  ReplyTime?: Shown;
  LastReplyName?: Shown;
  /** A flag: see `isFlagSet`. Kept as received. */
  ReplyStatus?: unknown;
  Comment?: Shown;
  UpdatedBy?: Shown;
  UpdatedDate?: Shown;
}

export interface QueryLists {
  pendingTask: QueryRecord[];
  workingTask: QueryRecord[];
  completedTask: QueryRecord[];
}

export interface ReplyRecord {
  Comment?: Shown;
  UserName?: Shown;
  DateTime?: Shown;
  LoginId?: Id;
}

/** The priorities, in the order every priority choice lists them. */
export const PriorityData: readonly { readonly Name: string }[] = [
  { Name: 'Urgent' },
  { Name: 'High' },
  { Name: 'Medium' },
  { Name: 'Low' },
];

// ---- the rules -------------------------------------------------------------

/** A change the service accepted: exactly the text "success", case and blanks included. */
export function isSuccess(outcome: string | undefined): boolean {
  return outcome === 'success';
}

/** The user type that may use the app: the number 2 or a text that reads as 2. */
export function isClientUserType(typeId: unknown): boolean {
  return idsEqual(typeId, 2);
}

/** A flag is set unless it is missing, null, false, the number 0 or the empty text ("0" is set). */
export function isFlagSet(flag: unknown): boolean {
  return !(flag === undefined || flag === null || flag === false || flag === 0 || flag === '');
}

/** A ticket has a latest reply exactly when `LastReply` is not the one-character text "-". */
export function hasLastReply(ticket: QueryRecord): boolean {
  return ticket.LastReply !== '-';
}

/** The text form of a shown value: as received, a missing value as the empty text. */
export function shownText(value: unknown): string {
  if (isMissing(value)) return '';
  return typeof value === 'object' ? '' : String(value);
}

// ---- readers ---------------------------------------------------------------

type Json = Record<string, unknown>;

function asRecord(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}
function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
function id(value: unknown): Id | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}
function shown(value: unknown): Shown | undefined {
  const kind = typeof value;
  return value === null || kind === 'string' || kind === 'number' || kind === 'boolean'
    ? (value as Shown)
    : undefined;
}

type Readers<T> = { [K in keyof T]-?: (v: unknown) => T[K] | undefined };

/**
 * A reader of one kind of record: copies the members that `readers` names, each through its
 * reader, dropping missing ones. Built once per kind, since a ticket list may hold thousands.
 */
function recordReader<T>(readers: Readers<T>): (value: unknown) => T {
  const members = Object.entries(readers) as [string, (v: unknown) => unknown][];
  return (value) => {
    const record = asRecord(value);
    const result: Record<string, unknown> = {};
    for (const [key, read] of members) {
      const member = read(record[key]);
      if (member !== undefined) result[key] = member;
    }
    return result as T;
  };
}

export const readServiceResult = recordReader<ServiceResult>({
  response: text,
  success_message: shown,
  error_description: shown,
});

const readLoginUser = recordReader<LoginUser>({ Id: id, FUserId: id, username: shown, FUserTypeId: id });
const readLoginOutcome = recordReader<Omit<LoginResult, 'user'>>({ status: text, message: shown });

export function readLoginResult(value: unknown): LoginResult {
  const result = readLoginOutcome(value);
  const user = asRecord(value)['user'];
  return typeof user === 'object' && user !== null && !Array.isArray(user)
    ? { ...result, user: readLoginUser(user) }
    : result;
}

const readProject = recordReader<ProjectRecord>({ FProjectId: id, ProjectName: text });

export function readProjects(value: unknown): ProjectRecord[] {
  return asList(value).map(readProject);
}

const queryReaders: Readers<QueryRecord> = {
  Id: id,
  TicketNo: shown,
  ReminderCount: shown,
  Priority: text,
  Date: shown,
  Time: shown,
  Project: text,
  QueryType: shown,
  Module: shown,
  SubmittedBy: shown,
  Description: shown,
  LastReply: text,
  ReplyDate: shown,
  ReplyTime: shown,
  LastReplyName: shown,
  ReplyStatus: (v: unknown) => v,
  Comment: shown,
  UpdatedBy: shown,
  UpdatedDate: shown,
};
const copyQuery = recordReader(queryReaders);

const queryMembers = new Map(Object.entries(queryReaders) as [string, (v: unknown) => unknown][]);

/**
 * A ticket, checked in one pass as the reply arrives, so that every scan of a list (filters,
 * search, the new-reply marks) reads plain members. A ticket whose members are all named and
 * of their kind is kept as parsed; any other is copied without its stray members, so that a
 * member of the wrong kind is absent, also to `Object.keys`, spreading and JSON.
 */
function readQuery(value: unknown): QueryRecord {
  const record = asRecord(value);
  for (const key in record) {
    const read = queryMembers.get(key);
    if (read === undefined || read(record[key]) === undefined) return copyQuery(record);
  }
  return record as QueryRecord;
}

export function readQueryLists(value: unknown): QueryLists {
  const record = asRecord(value);
  return {
    pendingTask: asList(record['pendingTask']).map(readQuery),
    workingTask: asList(record['workingTask']).map(readQuery),
    completedTask: asList(record['completedTask']).map(readQuery),
  };
}

const readReply = recordReader<ReplyRecord>({
  Comment: shown,
  UserName: shown,
  DateTime: shown,
  LoginId: id,
});

/** A thread reply that is not a list reads as an empty thread. */
export function readReplies(value: unknown): ReplyRecord[] {
  return asList(value).map(readReply);
}
