import { Injectable, inject } from '@angular/core';
import { idText, isMissing } from '../platform/ids';
import {
  readLoginResult,
  readProjects,
  readQueryLists,
  readReplies,
  readServiceResult,
  type HeldId,
  type LoginResult,
  type ProjectRecord,
  type QueryLists,
  type ReplyRecord,
  type ServiceResult,
} from './records';
import { ServiceProvider } from './service-provider';

export interface OnLoginBody {
  username?: string;
  password?: string;
  FUserTypeId: 2;
}

export interface UpdateAppLoginBody {
  id: HeldId;
  token?: string;
  /** The version of the hybrid-app runtime hosting the app. */
  DeviceRuntimeVersion?: string;
  DeviceModel?: string;
  DevicePlatform?: string;
  DeviceUUID?: string;
  DeviceVersion?: string;
  DeviceManufacturer?: string;
  DeviceSerial?: string;
}

export interface ChangePasswordBody {
  LoginId: HeldId;
  OldPassword: string;
  NewPassword: string;
}

export interface AddQueryBody {
  LoginId: HeldId;
  UserId: HeldId;
  Module: string;
  Description: string;
  QueryType: string;
  FProjectId: HeldId;
  Priority: string | undefined;
}

export interface AddReplyBody {
  LoginId: HeldId;
  FQueryId: HeldId;
  UserId: HeldId;
  ReplyDescription: string;
}

export interface TicketActionBody {
  LoginId: HeldId;
  RowId: HeldId;
}

/** A missing session value goes into a body as JSON null; an absent optional member is left out. */
function held(value: HeldId): HeldId {
  return isMissing(value) ? null : value;
}

/** Writes a value into a query string: its text form, percent-encoded. */
function query(value: HeldId): string {
  return encodeURIComponent(idText(value));
}

/**
 * The ten endpoints of the desk's web service. Each method builds its path or body in the
 * service's member order and reads the reply through the records, so that a reply of the
 * wrong shape reaches the caller as missing members, never as an exception.
 */
@Injectable({ providedIn: 'root' })
export class DeskApi {
  private readonly service = inject(ServiceProvider);

  async get_client_project_by_params(userId: HeldId): Promise<ProjectRecord[]> {
    return readProjects(
      await this.service.httpcall(`get_client_project_by_params?params[FClientId]=${query(userId)}`),
    );
  }

  async get_query_by_userid(loginId: HeldId): Promise<QueryLists> {
    return readQueryLists(await this.service.httpcall(`get_query_by_userid?LoginId=${query(loginId)}`));
  }

  async get_reply_by_query_id(queryId: HeldId): Promise<ReplyRecord[]> {
    return readReplies(await this.service.httpcall(`get_reply_by_query_id?FQueryId=${query(queryId)}`));
  }

  async on_login(body: OnLoginBody): Promise<LoginResult> {
    const { username, password, FUserTypeId } = body;
    return readLoginResult(await this.service.httppostcall('on_login', { username, password, FUserTypeId }));
  }

  async update_app_login(body: UpdateAppLoginBody): Promise<ServiceResult> {
    return this.post('update_app_login', {
      id: held(body.id),
      token: body.token,
      DeviceRuntimeVersion: body.DeviceRuntimeVersion,
      DeviceModel: body.DeviceModel,
      DevicePlatform: body.DevicePlatform,
      DeviceUUID: body.DeviceUUID,
      DeviceVersion: body.DeviceVersion,
      DeviceManufacturer: body.DeviceManufacturer,
      DeviceSerial: body.DeviceSerial,
    });
  }

  change_password(body: ChangePasswordBody): Promise<ServiceResult> {
    return this.post('change_password', {
      LoginId: held(body.LoginId),
      OldPassword: body.OldPassword,
      NewPassword: body.NewPassword,
    });
  }

  add_query(body: AddQueryBody): Promise<ServiceResult> {
    return this.post('add_query', {
      LoginId: held(body.LoginId),
      UserId: held(body.UserId),
      Module: body.Module,
      Description: body.Description,
      QueryType: body.QueryType,
      FProjectId: held(body.FProjectId),
      Priority: body.Priority,
    });
  }

  add_reply(body: AddReplyBody): Promise<ServiceResult> {
    return this.post('add_reply', {
      LoginId: held(body.LoginId),
      FQueryId: held(body.FQueryId),
      UserId: held(body.UserId),
      ReplyDescription: body.ReplyDescription,
    });
  }

  updateQueryStatus(body: TicketActionBody): Promise<ServiceResult> {
    return this.post('updateQueryStatus', { LoginId: held(body.LoginId), RowId: held(body.RowId) });
  }

  /** Note the member order: `RowId` first, unlike `updateQueryStatus`. */
  addReminder(body: TicketActionBody): Promise<ServiceResult> {
    return this.post('addReminder', { RowId: held(body.RowId), LoginId: held(body.LoginId) });
  }

  private async post(endpoint: string, body: Record<string, unknown>): Promise<ServiceResult> {
    return readServiceResult(await this.service.httppostcall(endpoint, body));
  }
}
