import type { Received } from '../wire/envelope';
import type { UserRecord as WireUserRecord } from '../wire/user';
import { isOk, type ApiClient, type ResponseEnvelope } from './api';

/** The logged-in user's own record on the server, as the app reads it: every field may be absent. */
export type UserRecord = Received<WireUserRecord>;

/** The fields each sender may change; the server keeps every field a body does not name. */
export type UserUpdate =
  | Pick<UserRecord, 'audio' | 'userName' | 'avatar' | 'phone' | 'sex' | 'age'>
  | (Pick<UserRecord, 'audio' | 'userName' | 'avatar' | 'phone' | 'sex' | 'age'> & { isAudio: 0 })
  | Pick<UserRecord, 'zhiFuBao' | 'zhiFuBaoName'>
  | Pick<UserRecord, 'msg'>;

export const LOGO = '/static/logo.png';

/** `background` for a read no one waits on (a tab refreshing what it shows): no reply stays quiet. */
export function readUserRecord(
  api: ApiClient,
  options: { background?: boolean } = {},
): Promise<ResponseEnvelope<UserRecord>> {
  return (options.background ? api.background : api).get<UserRecord>('/app/user/selectUserById');
}

export function updateUserRecord(api: ApiClient, fields: UserUpdate): Promise<ResponseEnvelope> {
  return api.postJson('/app/user/updateUser', fields as Record<string, unknown>);
}

/** The record when the read succeeded, else undefined. */
export async function fetchUserRecord(api: ApiClient): Promise<UserRecord | undefined> {
  const reply = await readUserRecord(api);
  return isOk(reply) && reply.data ? reply.data : undefined;
}

/** The name to show: `userName`, or `nickName` when the server has none. */
export function displayName(user: UserRecord | undefined): string {
  const name = user?.userName;
  return name === null || name === undefined || name === '' ? (user?.nickName ?? '') : name;
}

/** The picture to show: the user's own, or the app logo. */
export function avatarOf(user: UserRecord | undefined): string {
  return user?.avatar ? user.avatar : LOGO;
}

/** `isCard` arrives as a number or a text; both forms of 1 mean verified. */
export function isVerified(user: UserRecord | undefined): boolean {
  return String(user?.isCard ?? '') === '1';
}
