// Who may see a post, and how its review state moves. The server owns the state: a post starts
// under review (approved at once where the server runs with auto-approval for demos), an
// operator approves or rejects it, and an edit sends it back to review.
import { POST_STATUS } from '../../../src/wire';

export type PostStatus = (typeof POST_STATUS)[keyof typeof POST_STATUS];

export const POST_NOT_FOUND = '帖子不存在';
export const NOT_AUTHOR = '只能修改自己发布的动态';
export const NOT_AUTHOR_DELETE = '只能删除自己发布的动态';

/** The review state of a post just published or just edited. */
export function reviewStateOnSave(autoApprove: boolean): PostStatus {
  return autoApprove ? POST_STATUS.approved : POST_STATUS.reviewing;
}

/** Everyone sees an approved post; its author sees it in every state. Deleted posts are gone. */
export function canSee(post: { userId: number; status: number; deleted: number }, viewer: number): boolean {
  if (post.deleted) return false;
  return post.status === POST_STATUS.approved || post.userId === viewer;
}

export type ReviewDecision = 'approve' | 'reject';

export type ReviewOutcome =
  { ok: true; status: PostStatus; changed: boolean } | { ok: false; reason: string };

/**
 * An operator's decision on an item in review state `current`. Deciding the same way twice
 * changes nothing; an approved item may still be rejected later and a rejected one approved.
 */
export function decideReview(current: number, decision: ReviewDecision): ReviewOutcome {
  if (!(Object.values(POST_STATUS) as number[]).includes(current))
    return { ok: false, reason: `unknown review state ${current}` };
  const status = decision === 'approve' ? POST_STATUS.approved : POST_STATUS.rejected;
  return { ok: true, status, changed: status !== current };
}
