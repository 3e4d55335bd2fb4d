// The address book on disk. A user has at most one default address: making one the default takes
// the mark from the others in the same transaction, the first address of a book is its default,
// and when the default goes the oldest one left takes its place (the one the order screen falls
// back to anyway). Every change of a book first locks its owner's row, so that two changes of one
// book at once (on PostgreSQL, from parallel connections) take turns over the default mark.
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
  private readonly sql: {
    own: string;
    insert: string;
    update: string;
    clearDefault: string;
    setDefault: string;
    hasDefault: string;
    oldest: string;
    remove: string;
    lockOwner: string;
  };
  /** The owner's addresses, the default first, then the newest. */
  readonly list: PagedList<{ userId: number }, AddressEntryRow>;

  constructor(private readonly db: Db) {
    this.sql = {
      own: `SELECT ${COLUMNS} FROM addresses WHERE addressId = @addressId AND userId = @userId`,
      insert: `INSERT INTO addresses (userId, name, phone, province, city, district, detailsAddress, isDefault, createTime)
         VALUES (@userId, @name, @phone, @province, @city, @district, @detailsAddress, 0, @now)
         RETURNING addressId`,
      update: `UPDATE addresses SET name = @name, phone = @phone, province = @province, city = @city,
           district = @district, detailsAddress = @detailsAddress WHERE addressId = @addressId`,
      clearDefault: 'UPDATE addresses SET isDefault = 0 WHERE userId = @userId AND isDefault = 1',
      setDefault: 'UPDATE addresses SET isDefault = 1 WHERE addressId = @addressId',
      hasDefault: 'SELECT 1 FROM addresses WHERE userId = @userId AND isDefault = 1 LIMIT 1',
      oldest: 'SELECT addressId FROM addresses WHERE userId = @userId ORDER BY addressId LIMIT 1',
      remove: 'DELETE FROM addresses WHERE addressId = @addressId',
      lockOwner: `SELECT userId FROM users WHERE userId = @userId${db.forUpdate}`,
    };
    this.list = new PagedList(db, {
      ids: `SELECT addressId FROM addresses WHERE userId = @userId
          ORDER BY isDefault DESC, addressId DESC LIMIT @size OFFSET @offset`,
      rows: `SELECT ${COLUMNS} FROM addresses WHERE addressId ${IN_PAGE_IDS}`,
      idColumn: 'addressId',
      total: keptTotal('addresses', { owner: 'userId' }),
    });
  }

  /** An address of the user's own; another's, or a shared one, reads as absent. */
  async own(addressId: number, userId: number): Promise<AddressEntryRow | null> {
    return (await this.db.get<AddressEntryRow>(this.sql.own, { addressId, userId })) ?? null;
  }

  add(userId: number, fields: AddressFields, makeDefault: boolean, at: Date): Promise<AddressEntryRow> {
    return this.db.transaction(async () => {
      await this.lockBook(userId);
      const addressId = Number(
        await this.db.value<number>(this.sql.insert, { ...fields, userId, now: formatTime(at) }),
      );
      if (makeDefault || !(await this.db.get(this.sql.hasDefault, { userId })))
        await this.makeDefault(userId, addressId);
      return (await this.own(addressId, userId))!;
    });
  }

  /** Writes the fields given over the address's own; `makeDefault` true moves the default to it. */
  change(
    row: AddressEntryRow,
    fields: Partial<AddressFields>,
    makeDefault: boolean,
  ): Promise<AddressEntryRow> {
    const userId = row.userId!;
    return this.db.transaction(async () => {
      await this.lockBook(userId);
      const { name, phone, province, city, district, detailsAddress } = { ...row, ...fields };
      await this.db.run(this.sql.update, {
        addressId: row.addressId,
        name,
        phone,
        province,
        city,
        district,
        detailsAddress,
      });
      if (makeDefault) await this.makeDefault(userId, row.addressId);
      return (await this.own(row.addressId, userId))!;
    });
  }

  async remove(row: AddressEntryRow): Promise<void> {
    const userId = row.userId!;
    await this.db.transaction(async () => {
      await this.lockBook(userId);
      await this.db.run(this.sql.remove, { addressId: row.addressId });
      if (row.isDefault !== 1) return;
      const next = await this.db.get<{ addressId: number }>(this.sql.oldest, { userId });
      if (next) await this.db.run(this.sql.setDefault, { addressId: next.addressId });
    });
  }

  /** Holds the owner's row until the change commits: changes of one book take turns. */
  private async lockBook(userId: number): Promise<void> {
    await this.db.get(this.sql.lockOwner, { userId });
  }

  private async makeDefault(userId: number, addressId: number): Promise<void> {
    await this.db.run(this.sql.clearDefault, { userId });
    await this.db.run(this.sql.setDefault, { addressId });
  }
}
