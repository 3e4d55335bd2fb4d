import { SettingParams, type AppConfigFile, type SettingRecord } from '../../../src/wire';
import type { RouteModule } from '../../context';
import { ApiError, hostOf, ok } from '../../http';
import { SettingsStore } from './store';

/**
 * Numbered server settings (`/app/common/type/<n>` answers `data.value`, and `data.min` where
 * kept), and the deployment values of the web app this server serves.
 */
const settings: RouteModule = (app, { db }) => {
  const store = new SettingsStore(db);

  app.get('/app/common/type/:type', { schema: { params: SettingParams } }, async (req) => {
    const row = await store.setting(Number(req.params.type));
    if (!row) throw new ApiError('设置不存在');
    const record: SettingRecord =
      row.min === null
        ? { type: row.type, value: row.value }
        : { type: row.type, value: row.value, min: row.min };
    return ok(record);
  });

  // points the web app at this server, whatever host it was reached by
  app.get('/app-config.json', async (req, reply): Promise<AppConfigFile & { updateHosts: string[] }> => {
    const host = hostOf(req);
    reply.header('cache-control', 'no-store');
    return {
      APIHOST: `http://${host}`,
      APIHOST1: `http://${host}`,
      APIHOST2: `http://${host}`,
      WSHOST1: `ws://${host}/ws/`,
      applicationNo: 'velmora-local',
      videoUploadUrl: `http://${host}/alioss/upload`,
      // update packages this server hands out come from its own origin
      updateHosts: [`http://${host}`],
    };
  });
};

export default settings;
