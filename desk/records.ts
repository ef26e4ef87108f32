import type { IdOut } from './ids';
import type { ProjectRow } from './store/clients';
import type { LoginRow } from './store/logins';
import type { ReplyRow } from './store/tickets';

/** Outcome of a change: "success" with a text to show, or a refusal that says why. */
export interface ServiceResult {
  response: 'success' | 'error';
  success_message?: string;
  error_description?: string;
}

export const done = (text: string): ServiceResult => ({ response: 'success', success_message: text });
export const refused = (text: string): ServiceResult => ({ response: 'error', error_description: text });

export function loginUser(row: LoginRow, id: IdOut) {
  return {
    Id: id(row.id),
    // Desk staff belong to no client.
    FUserId: row.client_id === null ? null : id(row.client_id),
    username: row.user_name,
    FUserTypeId: id(row.user_type),
  };
}

export function replyRecord(row: ReplyRow, id: IdOut) {
  return {
    Comment: row.comment,
    UserName: row.user_name,
    DateTime: row.date_time,
    LoginId: id(row.login_id),
  };
}

export function projectRecord(row: ProjectRow, id: IdOut) {
  return { FProjectId: id(row.id), ProjectName: row.name };
}

/** The priorities and query types the app offers; the desk takes no others. */
export const priorities = ['Urgent', 'High', 'Medium', 'Low'] as const;
export const queryTypes = ['ERP', 'Android_APP', 'iOS_APP'] as const;

/**
 * The longest text each member may hold, in characters; a longer one is
 * refused before anything is stored. The description's limit is the app's own.
 */
export const textLimits = {
  module: 100,
  description: 500,
  reply: 4000,
  pushToken: 4096,
  device: 200,
  password: 200,
  contactNo: 200,
  choice: 20,
} as const;

/** How a refusal names a member that is too long; device members share one name. */
export const memberNames: Record<string, string> = {
  Module: 'The module',
  Description: 'The description',
  QueryType: 'The query type',
  Priority: 'The priority',
  ReplyDescription: 'The reply',
  token: 'The push token',
  username: 'The contact number',
  password: 'The password',
  OldPassword: 'The old password',
  NewPassword: 'The new password',
};
export const otherMemberName = 'Each device detail';
