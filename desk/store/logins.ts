import { inTransaction, type Database } from './db';

export interface LoginRow {
  id: number;
  client_id: number | null;
  user_name: string;
  user_type: number;
}

export interface LoginFacts extends LoginRow {
  password_hash: string;
}

export interface NewLogin {
  clientId: number | null;
  contactNo: string;
  passwordHash: string;
  userName: string;
  userType: number;
}

/** A device as the app describes it at sign-in; `others` holds the members beyond these, as JSON. */
export interface DeviceRecord {
  key: string;
  token: string | null;
  model: string | null;
  platform: string | null;
  uuid: string | null;
  version: string | null;
  manufacturer: string | null;
  serial: string | null;
  others: string;
  registeredAt: string;
}

export function loginStore(db: Database) {
  const facts = 'SELECT id, client_id, user_name, user_type, password_hash FROM logins';
  const byId = db.prepare(`${facts} WHERE id = ?`);
  const byContact = db.prepare(`${facts} WHERE contact_no = ?`);
  const firstStaff = db.prepare(`${facts} WHERE user_type <> 2 ORDER BY id LIMIT 1`);
  const firstOfClient = db.prepare(`${facts} WHERE client_id = ? ORDER BY id LIMIT 1`);
  const insert = db.prepare(
    'INSERT INTO logins (client_id, contact_no, password_hash, user_name, user_type) VALUES (?, ?, ?, ?, ?)',
  );
  const setPassword = db.prepare('UPDATE logins SET password_hash = ? WHERE id = ? AND password_hash = ?');
  // A later sign-in from the same device replaces its row, so that row ids
  // run in the order of the latest sign-ins and the oldest are the first to go.
  const forgetDevice = db.prepare('DELETE FROM device_registrations WHERE login_id = ? AND device_key = ?');
  const registerDevice = db.prepare(
    `INSERT INTO device_registrations (login_id, device_key, token, device_model, device_platform, device_uuid,
       device_version, device_manufacturer, device_serial, other_members, registered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const keepLatestDevices = db.prepare(
    `DELETE FROM device_registrations WHERE login_id = ? AND id NOT IN
       (SELECT id FROM device_registrations WHERE login_id = ? ORDER BY id DESC LIMIT ?)`,
  );

  return {
    byId: (id: number) => byId.get(id) as LoginFacts | undefined,
    /** The login a contact number signs in with. */
    byContact: (contactNo: string) => byContact.get(contactNo) as LoginFacts | undefined,
    /** The desk-staff login made first. */
    firstStaff: () => firstStaff.get() as LoginFacts | undefined,
    /** The client's login made first. */
    firstOfClient: (clientId: number) => firstOfClient.get(clientId) as LoginFacts | undefined,

    /** Adds a login; returns its id. */
    add(login: NewLogin): number {
      return inTransaction(db, () =>
        Number(
          insert.run(login.clientId, login.contactNo, login.passwordHash, login.userName, login.userType)
            .lastInsertRowid,
        ),
      );
    },

    /**
     * Sets a new password only if the password is still `oldHash`: a change that landed
     * meanwhile wins. Returns whether it was set.
     */
    changePassword(loginId: number, oldHash: string, newHash: string): boolean {
      return inTransaction(db, () => setPassword.run(newHash, loginId, oldHash).changes) > 0;
    },

    /** Registers the device for the login, keeping only its `keep` latest devices. */
    registerDevice(loginId: number, device: DeviceRecord, keep: number): void {
      inTransaction(db, () => {
        forgetDevice.run(loginId, device.key);
        registerDevice.run(
          loginId,
          device.key,
          device.token,
          device.model,
          device.platform,
          device.uuid,
          device.version,
          device.manufacturer,
          device.serial,
          device.others,
          device.registeredAt,
        );
        keepLatestDevices.run(loginId, loginId, keep);
      });
    },
  };
}

export type LoginStore = ReturnType<typeof loginStore>;
