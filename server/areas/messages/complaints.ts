// The back office's decision on a complaint: rejected, or handled, with a note the complainant
// reads under the complaint and in the notice that tells them.
import { MESSAGE_STATE } from '../../../src/wire/codes';
import type { CommandResult } from '../../command-line';
import type { Db } from '../../db';
import { NoticeStore } from './notices';

/** `status` of a complaint: the codes the app's complaint list shows. */
const COMPLAINT_STATUS = { pending: 0, rejected: 1, handled: 4 } as const;

export type ComplaintDecision = 'reject' | 'handle';

const SQL = {
  complaint: 'SELECT userId, state, status FROM messages WHERE id = ?',
  decide: 'UPDATE messages SET status = ?, auditContent = ? WHERE id = ? AND status = ?',
} as const;

export async function decideComplaint(
  db: Db,
  decision: ComplaintDecision,
  id: number,
  note: string,
  now: () => Date,
): Promise<CommandResult> {
  return db.transaction(async (): Promise<CommandResult> => {
    const row = await db.get<{ userId: number; state: number; status: number }>(
      `${SQL.complaint}${db.forUpdate}`,
      [id],
    );
    if (!row || row.state !== MESSAGE_STATE.complaint)
      return { ok: false, message: `complaint ${id} does not exist` };
    if (row.status !== COMPLAINT_STATUS.pending)
      return { ok: false, message: `complaint ${id} was already decided; nothing changed` };
    const status = decision === 'reject' ? COMPLAINT_STATUS.rejected : COMPLAINT_STATUS.handled;
    await db.run(SQL.decide, [status, note, id, COMPLAINT_STATUS.pending]);
    await new NoticeStore(db, now).send(
      row.userId,
      decision === 'reject' ? 'complaintRejected' : 'complaintHandled',
      { id, reason: note },
    );
    const done = decision === 'reject' ? 'rejected' : 'handled';
    return { ok: true, message: `complaint ${id} ${done}; user ${row.userId} notified` };
  });
}
