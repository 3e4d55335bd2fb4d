// The numbered settings of the back office, read by the app one by one and by a few routes.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../../db';

export interface SettingRow {
  type: number;
  value: string;
  /** the title of a setting that holds a record; null for the others */
  min: string | null;
}

/** The settings the server itself reads, by number. */
export const SERVER_SETTING = {
  /** the invitation code a registration without one gets */
  defaultInviterCode: 3,
  /** "是" when a registration must name an inviter, "否" when it need not */
  inviterCodeRequired: 4,
  /** "1" when a user without identity verification may not place or pay a service order */
  verifiedPayersOnly: 647,
} as const;

export class SettingsStore {
  private readonly find: Statement<[number], SettingRow>;

  constructor(db: Db) {
    this.find = db.prepare('SELECT type, value, min FROM settings WHERE type = ?');
  }

  setting(type: number): SettingRow | undefined {
    return this.find.get(type);
  }

  /** The value of a setting; "" when there is none. */
  value(type: number): string {
    return this.find.get(type)?.value ?? '';
  }
}
