// The review state of a community post as its author is told of it, in the feed, on the author's
// own page and on the post itself. Others never see it: the server shows them approved posts only.

/** Review states (`status`) that the author is told of; any other value carries no label. */
export const POST_STATUS = { reviewing: 0, rejected: 2 } as const;

/** What the author sees of the review: "审核中", "被驳回" or nothing. */
export function reviewLabel(post: { status?: unknown }): string {
  const raw = post.status;
  // an absent state is not "under review"
  if (raw === undefined || raw === null || String(raw).trim() === '') return '';
  const status = Number(raw);
  if (status === POST_STATUS.reviewing) return '审核中';
  if (status === POST_STATUS.rejected) return '被驳回';
  return '';
}

/** The label of a post for one viewer: only its author sees one. */
export function authorReviewLabel(post: { status?: unknown; userId?: unknown }, viewerId: string): string {
  const author = post.userId === undefined || post.userId === null ? '' : String(post.userId);
  return viewerId !== '' && author === viewerId ? reviewLabel(post) : '';
}
