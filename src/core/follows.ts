// The one follow call: the server switches the relation, so following and unfollowing send the
// same request.
import type { ApiClient, ResponseEnvelope } from './api';
import { textOf } from './values';

export const FOLLOW_TOGGLE_PATH = '/app/userFollow/insert';

/**
 * Follows `followUserId`, or stops following when the viewer already does. `userId` names the
 * viewer where a screen has it; the server takes the viewer from the token either way.
 */
export function toggleFollow(
  api: ApiClient,
  followUserId: unknown,
  viewer: { userId?: unknown } = {},
): Promise<ResponseEnvelope> {
  const params: Record<string, string> = {};
  if (viewer.userId !== undefined) params.userId = textOf(viewer.userId);
  params.followUserId = textOf(followUserId);
  return api.get(FOLLOW_TOGGLE_PATH, params);
}
