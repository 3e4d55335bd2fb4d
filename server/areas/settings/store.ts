// The numbered settings of the back office, read by the app one by one and by a few routes.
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

const SQL = {
  setting: 'SELECT type, value, min FROM settings WHERE type = ?',
} as const;

export class SettingsStore {
  constructor(private readonly db: Db) {}

  async setting(type: number): Promise<SettingRow | undefined> {
    return this.db.get<SettingRow>(SQL.setting, [type]);
  }

  /** The value of a setting; "" when there is none. */
  async value(type: number): Promise<string> {
    return (await this.setting(type))?.value ?? '';
  }
}
