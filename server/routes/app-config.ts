import type { RouteModule } from '../context';
import { hostOf } from '../http';

/** The deployment values of the web app, pointing it at this server whatever host it was reached by. */
const appConfig: RouteModule = (app) => {
  app.get('/app-config.json', async (req, reply) => {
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

export default appConfig;
