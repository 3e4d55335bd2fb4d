import type { Db } from '../../db';
import { checkCharacter, maskIdNumber } from './id-number';

/** A demo user's verified identity: the name and the number, masked, as verification keeps them. */
export interface DemoIdentity {
  userId: number;
  phone: string;
  nameCard: string;
  idCard: string;
}

/** A made-up identity number with a right check character, from its first 17 digits, masked. */
export function demoIdNumber(first17: string): string {
  return maskIdNumber(first17 + checkCharacter(first17));
}

/**
 * Gives demo users that an older seed marked verified without a name or a number (or with the
 * number in the clear) the identity the seed now gives them. Anyone else is left alone: the user
 * must still have the demo phone, and a verification of their own is never replaced.
 */
export async function completeDemoIdentities(db: Db, identities: DemoIdentity[]): Promise<void> {
  // a number without a '*' is one kept in the clear
  const complete = `UPDATE users SET idCard = @idCard, nameCard = CASE WHEN nameCard = '' THEN @nameCard ELSE nameCard END
      WHERE userId = @userId AND phone = @phone AND isCard = 1 AND (idCard = '' OR idCard NOT LIKE '%*%')`;
  await db.transaction(async () => {
    for (const identity of identities) await db.run(complete, { ...identity });
  });
}
