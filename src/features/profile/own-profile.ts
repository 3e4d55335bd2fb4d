// What the personal-information and voice-sample screens share: the fields of the own record
// they show and send back, the local recommendation switch, and saving those fields.
import { isOk, type ResponseEnvelope } from '../../core/api';
import type { ScreenContext } from '../../core/screen';
import type { SessionStore } from '../../core/session';
import {
  avatarOf,
  displayName,
  LOGO,
  readUserRecord,
  updateUserRecord,
  type UserRecord,
} from '../../core/user';
import { textOf } from '../../core/values';

export const SEX = { male: 1, female: 2 } as const;
/** The local recommendation switch: 1 on, 2 off. */
export const RECOMMEND = { on: 1, off: 2 } as const;
export type RecommendSwitch = (typeof RECOMMEND)[keyof typeof RECOMMEND];

/** The record fields both screens show or send back unchanged. */
export interface ProfileFields {
  avatar: string;
  userName: string;
  /** a number from the record, or the text the user typed */
  age: number | string;
  phone: string;
  sex: number;
  audio: string;
  userId: string;
  recommendSwitch: RecommendSwitch;
}

export function initialProfile(): ProfileFields {
  return {
    avatar: LOGO,
    userName: '',
    age: 0,
    phone: '',
    sex: SEX.male,
    audio: '',
    userId: '',
    recommendSwitch: RECOMMEND.off,
  };
}

/** A stored 1, as number or text, is on; anything else, a missing key too, is off. */
export function readRecommendSwitch(session: SessionStore): RecommendSwitch {
  return textOf(session.getData('sexGx')) === '1' ? RECOMMEND.on : RECOMMEND.off;
}

/**
 * Reads the own record into the fields and keeps the identity copies in the store up to date.
 * True when the record arrived; on any refusal the fields keep what they held.
 */
export async function loadOwnProfile(ctx: ScreenContext, fields: ProfileFields): Promise<boolean> {
  fields.recommendSwitch = readRecommendSwitch(ctx.session);
  const reply: ResponseEnvelope<UserRecord> = await readUserRecord(ctx.api);
  const user = reply.data;
  if (!isOk(reply) || !user || typeof user !== 'object') return false;
  const { session } = ctx;
  session.setData('avatar', textOf(user.avatar));
  session.setData('userId', textOf(user.userId));
  session.setData('userName', displayName(user));
  session.setData('phone', textOf(user.phone));
  // a sex the server never set stays on the form's first choice
  const sex = Number(user.sex);
  if (sex === SEX.male || sex === SEX.female) fields.sex = sex;
  if (user.age !== undefined && user.age !== null) fields.age = user.age;
  fields.phone = textOf(user.phone);
  fields.audio = textOf(user.audio);
  fields.avatar = avatarOf(user);
  fields.userName = displayName(user);
  fields.userId = textOf(user.userId);
  return true;
}

/**
 * The picture to store. The logo stands in for a user without a picture; it is the app's own
 * file, not an address the server could keep, so such a user keeps having none.
 */
export function avatarToSend(shown: string): string {
  return shown === LOGO ? '' : shown;
}

/** The fields of the personal-information save, with `isAudio` 0 for the voice-sample save. */
export function saveProfile(
  ctx: ScreenContext,
  fields: ProfileFields,
  options: { resetAudioReview?: boolean } = {},
): Promise<ResponseEnvelope> {
  const body = {
    audio: fields.audio,
    userName: fields.userName,
    avatar: avatarToSend(fields.avatar),
    phone: fields.phone,
    sex: fields.sex,
    age: fields.age,
  } as const;
  // a new sample waits for the back office before others hear it
  return updateUserRecord(
    ctx.api,
    (options.resetAudioReview ? { isAudio: 0, ...body } : body) as Parameters<typeof updateUserRecord>[1],
  );
}

/** After a save the switch is kept on the device; it never goes to the server. */
export function storeRecommendSwitch(session: SessionStore, value: RecommendSwitch): void {
  session.setData('sexGx', value);
}
