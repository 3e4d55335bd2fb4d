// Numbered server settings and the deployment values the server hands the web app.
import { Type, type Static } from 'typebox';
import { Text } from './fields';

/** `/app/common/type/:type`: the number of a setting, up to six digits. */
export const SettingParams = Type.Object({
  type: Text({ pattern: '^\\d{1,6}$', keepBlanks: true, required: '设置不存在', invalid: '设置不存在' }),
});
export type SettingParams = Static<typeof SettingParams>;

/** A numbered setting; `min` is the title of the few settings that hold a record. */
export const SettingRecord = Type.Object({
  type: Type.Integer(),
  value: Type.String(),
  min: Type.Optional(Type.String()),
});
export type SettingRecord = Static<typeof SettingRecord>;

/** `app-config.json` as this server writes it for the web app it serves. */
export const AppConfigFile = Type.Object({
  APIHOST: Type.String(),
  APIHOST1: Type.String(),
  APIHOST2: Type.String(),
  WSHOST1: Type.String(),
  applicationNo: Type.String(),
  videoUploadUrl: Type.String(),
});
export type AppConfigFile = Static<typeof AppConfigFile>;
