// Vitest's global set-up: a PostgreSQL for the tests that run on both engines. TEST_POSTGRES_URL
// names a server already running (trust login, a user that may create databases); else one is
// made in a temporary folder. Either way it gets the template database the tests copy (every
// step applied, nothing seeded). When none can be had, those cases are skipped and one line says
// so. The address goes to the test processes as TEST_POSTGRES_URL ('' when there is none).
import {
  answersQuery,
  dropRunDatabases,
  makeTemplateDatabase,
  startTestPostgres,
  type TestPostgres,
} from './test-postgres';

export default async function setup(): Promise<() => Promise<void>> {
  // the databases of this run carry its mark, so that runs sharing a server keep to their own
  process.env.TEST_POSTGRES_RUN = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const given = process.env.TEST_POSTGRES_URL;
  let server: TestPostgres | null = null;
  let url = '';
  try {
    if (given && (await answersQuery(given))) url = given;
    else {
      server = await startTestPostgres();
      url = server.url;
    }
    await makeTemplateDatabase(url);
  } catch (error) {
    await server?.close().catch(() => {});
    server = null;
    url = '';
    console.log(
      `PostgreSQL tests skipped: no PostgreSQL could be had (${(error as Error).message.split('\n')[0]}); apt-get install -y postgresql`,
    );
  }
  process.env.TEST_POSTGRES_URL = url;
  return async () => {
    if (server) await server.close();
    else if (url) await dropRunDatabases(url).catch(() => {});
  };
}
