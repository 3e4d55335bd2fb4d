// The address book on disk. A user has at most one default address: making one the default takes
// the mark from the others in the same transaction, the first address of a book is its default,
// and when the default goes the oldest one left takes its place (the one the order screen falls
// back to anyway).
import type { Statement } from 'better-sqlite3';
import { formatTime, type Db } from '../../db';
import { IN_PAGE_IDS, keptTotal, PagedList } from '../../paging';
import type { AddressRow } from '../orders/rows';

/** An address row with its default mark. */
export interface AddressEntryRow extends AddressRow {
  isDefault: number;
}

/** The fields the owner writes. */
export type AddressFields = Pick<
  AddressRow,
  'name' | 'phone' | 'province' | 'city' | 'district' | 'detailsAddress'
>;

const COLUMNS =
  'addressId, userId, name, phone, province, city, district, detailsAddress, latitude, longitude, isDefault';

export class AddressStore {
  private readonly st: {
    own: Statement<{ addressId: number; userId: number }, AddressEntryRow>;
    insert: Statement;
    update: Statement;
    clearDefault: Statement<{ userId: number }>;
    setDefault: Statement<{ addressId: number }>;
    hasDefault: Statement<{ userId: number }, unknown>;
    oldest: Statement<{ userId: number }, { addressId: number }>;
    remove: Statement<{ addressId: number }>;
  };
  /** The owner's addresses, the default first, then the newest. */
  readonly list: PagedList<{ userId: number }, AddressEntryRow>;

  constructor(private readonly db: Db) {
    const p = db.prepare.bind(db);
    this.st = {
      own: p(`SELECT ${COLUMNS} FROM addresses WHERE addressId = @addressId AND userId = @userId`),
      insert: p(
        `INSERT INTO addresses (userId, name, phone, province, city, district, detailsAddress, isDefault, createTime)
         VALUES (@userId, @name, @phone, @province, @city, @district, @detailsAddress, 0, @now)`,
      ),
      update: p(
        `UPDATE addresses SET name = @name, phone = @phone, province = @province, city = @city,
           district = @district, detailsAddress = @detailsAddress WHERE addressId = @addressId`,
      ),
      clearDefault: p('UPDATE addresses SET isDefault = 0 WHERE userId = @userId AND isDefault = 1'),
      setDefault: p('UPDATE addresses SET isDefault = 1 WHERE addressId = @addressId'),
      hasDefault: p('SELECT 1 FROM addresses WHERE userId = @userId AND isDefault = 1'),
      oldest: p('SELECT addressId FROM addresses WHERE userId = @userId ORDER BY addressId LIMIT 1'),
      remove: p('DELETE FROM addresses WHERE addressId = @addressId'),
    };
    this.list = new PagedList({
      ids: p(
        `SELECT addressId FROM addresses WHERE userId = @userId
          ORDER BY isDefault DESC, addressId DESC LIMIT @size OFFSET @offset`,
      ),
      rows: p(`SELECT ${COLUMNS} FROM addresses WHERE addressId ${IN_PAGE_IDS}`),
      idColumn: 'addressId',
      total: keptTotal(db, 'addresses', { owner: 'userId' }),
    });
  }

  /** An address of the user's own; another's, or a shared one, reads as absent. */
  own(addressId: number, userId: number): AddressEntryRow | null {
    return this.st.own.get({ addressId, userId }) ?? null;
  }

  add(userId: number, fields: AddressFields, makeDefault: boolean, at: Date): AddressEntryRow {
    return this.db.transaction(() => {
      const addressId = Number(
        this.st.insert.run({ ...fields, userId, now: formatTime(at) }).lastInsertRowid,
      );
      if (makeDefault || !this.st.hasDefault.get({ userId })) this.makeDefault(userId, addressId);
      return this.own(addressId, userId)!;
    })();
  }

  /** Writes the fields given over the address's own; `makeDefault` true moves the default to it. */
  change(row: AddressEntryRow, fields: Partial<AddressFields>, makeDefault: boolean): AddressEntryRow {
    const userId = row.userId!;
    return this.db.transaction(() => {
      this.st.update.run({ ...row, ...fields });
      if (makeDefault) this.makeDefault(userId, row.addressId);
      return this.own(row.addressId, userId)!;
    })();
  }

  remove(row: AddressEntryRow): void {
    const userId = row.userId!;
    this.db.transaction(() => {
      this.st.remove.run({ addressId: row.addressId });
      if (row.isDefault !== 1) return;
      const next = this.st.oldest.get({ userId });
      if (next) this.st.setDefault.run({ addressId: next.addressId });
    })();
  }

  private makeDefault(userId: number, addressId: number): void {
    this.st.clearDefault.run({ userId });
    this.st.setDefault.run({ addressId });
  }
}
