// Deployment values, read at start from app-config.json (the browser shell) or given by a test.
import type { AppConfig } from '../platform/platform';

export type { AppConfig } from '../platform/platform';

export const defaultConfig: AppConfig = {
  APIHOST: '',
  APIHOST1: '',
  APIHOST2: '',
  WSHOST1: '',
  applicationNo: 'velmora',
  contentHost: '',
  notifySound: '/static/notify.wav',
  privacyPolicyUrl: '',
  videoUploadUrl: '',
  updateHosts: [],
};

/** Fills what a deployment leaves out; unknown keys are kept for `config` lookups. */
export function makeConfig(values: Partial<AppConfig> & Record<string, unknown>): AppConfig {
  return { ...defaultConfig, ...values };
}
