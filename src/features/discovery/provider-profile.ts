import { isOk, type ApiClient, type ResponseEnvelope } from '../../core/api';
import { EMPTY_TEXT } from '../../core/lists';
import { isVerified } from '../../core/user';
import { textOf } from './listing';

/** The decorative frame of the header, unless the deployment names another (`providerHomeFrame`). */
export const DEFAULT_FRAME = '/static/provider-frame.svg';

/** What anyone may see of the page's owner. Every field may be absent. */
export interface ProviderProfile {
  userId?: number | string;
  userName?: string;
  avatar?: string;
  age?: number | string | null;
  /** 0 not given, 1 male, 2 female */
  sex?: number | string | null;
  /** "1" (or 1) when identity-verified */
  isCard?: number | string;
  audio?: string;
  isAudio?: number | string;
  [field: string]: unknown;
}

export type ProfileReply = { ok: true; profile: ProviderProfile } | { ok: false; reason: string };

/** The page's owner, or why there is none to show. A request that gets no reply throws. */
export async function readProfile(api: ApiClient, userId: string): Promise<ProfileReply> {
  const reply: ResponseEnvelope<ProviderProfile> = await api.get<ProviderProfile>(
    '/app/user/selectUserByIds',
    { userId },
  );
  const profile = reply.data;
  if (!isOk(reply) || !profile || typeof profile !== 'object' || Array.isArray(profile))
    return { ok: false, reason: (!isOk(reply) && textOf(reply.msg)) || EMPTY_TEXT };
  return { ok: true, profile };
}

export function ownsProfile(profile: ProviderProfile, myId: string): boolean {
  const owner = textOf(profile.userId);
  return owner !== '' && owner === myId;
}

export function verificationChipOf(profile: ProviderProfile): '已实名' | '未实名' {
  return isVerified({ isCard: profile.isCard }) ? '已实名' : '未实名';
}

/** The age chip, when the profile gives both an age and a sex. */
export function ageChipOf(profile: ProviderProfile): { sex: 'female' | 'male'; age: string } | null {
  const age = textOf(profile.age).trim();
  const sex = Number(profile.sex ?? 0) || 0;
  if (age === '' || sex === 0) return null;
  return { sex: sex === 2 ? 'female' : 'male', age };
}

/** Whether `myId` follows the profile's owner; null when the server did not say. A guest follows nobody. */
export async function readFollowState(
  api: ApiClient,
  myId: string,
  profile: ProviderProfile,
): Promise<boolean | null> {
  const followUserId = textOf(profile.userId);
  if (myId === '' || followUserId === '') return false;
  const reply: ResponseEnvelope<unknown> = await api.get('/app/userFollow/selectFollowUser', {
    userId: myId,
    followUserId,
  });
  return isOk(reply) ? isTrue(reply.data) : null;
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}
