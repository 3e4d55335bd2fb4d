// Deployment values, read at start from app-config.json (the browser shell) or given by a test.

export interface AppConfig {
  APIHOST: string;
  APIHOST1: string;
  APIHOST2: string;
  WSHOST1: string;
  applicationNo: string;
  /** Where fixed pictures of the screens live (emoji, banners of fixed screens). */
  contentHost: string;
  /** The notification sound of a pushed message. */
  notifySound: string;
  /** The privacy-policy web page linked from the first-launch prompt. */
  privacyPolicyUrl: string;
  /** Fixed upload address of after-sales videos. */
  videoUploadUrl: string;
  /** Hosts an update package may be downloaded from (https only). */
  updateHosts: string[];
  [key: string]: unknown;
}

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
