// The numbered values the back end serves under /app/common/type/, by what they control.
import type { Received } from '../wire/envelope';
import type { SettingRecord } from '../wire/settings';
import { withPath } from './api';

export interface ServerSetting {
  readonly number: number;
  /** The call kind the setting is read with. */
  readonly kind: 'get' | 'getT';
}

const getT = (number: number): ServerSetting => ({ number, kind: 'getT' });
const get = (number: number): ServerSetting => ({ number, kind: 'get' });

/** Every server setting the app reads. */
export const settings = {
  // cached at start-up
  virtualCurrencyName: getT(634),
  forbiddenWords: getT(602),
  mainContentGate: get(238),
  presetAddressId: get(628),
  customerServiceMode: get(613),
  customerServicePhone: get(614),
  // chat and conversations
  chatNotice: getT(300),
  chatNoticeLink: getT(603),
  customerServiceId: getT(641),
  serviceHours: getT(642),
  // registration
  invitationRequired: getT(4),
  presetInvitationCode: getT(3),
  // wallet
  minWithdrawal: get(112),
  maxWithdrawal: get(153),
  withdrawalFeeRate: get(152),
  lowFeeDay: get(639),
  lowFeeRate: get(640),
  withdrawalHint: get(154),
  alipayWithdrawal: getT(245),
  // paying
  identityRequired: getT(647),
  // bond
  bondAmount: get(616),
  bondRules: get(617),
  bondRefundRules: get(618),
  // documents
  privacyPolicy: getT(176),
  userAgreement: getT(177),
  aboutUs: getT(187),
  identityAgreement: getT(653),
} as const satisfies Record<string, ServerSetting>;

export type SettingName = keyof typeof settings;

export function settingPath(setting: ServerSetting): string {
  return withPath('/app/common/type/', setting.number);
}

/** What a setting's reply holds: `value`, and for a few settings their title (`min`). */
export type SettingData = Received<SettingRecord>;

/** A value that counts only when non-empty; undefined otherwise. */
export function nonEmpty(value: unknown): string | undefined {
  return value === undefined || value === null || value === '' ? undefined : String(value);
}
