/*
 * Looks up one settings row per request, through a statement prepared once when the module is
 * registered.
 */
import type { RouteModule } from '../context';
import { ApiError, ok } from '../http';

interface SettingRow {
  type: number;
  value: string;
  min: string | null;
}

/** Numbered server settings: `/app/common/type/<n>` answers `data.value` (and `data.min` where kept). */
const settings: RouteModule = (app, { db }) => {
  const find = db.prepare('SELECT type, value, min FROM settings WHERE type = ?');
  app.get<{ Params: { type: string } }>('/app/common/type/:type', async (req) => {
    // At most six digits pass, so 617 reaches the query, while -1 or 1.5 is refused with 400.
    if (!/^\d{1,6}$/.test(req.params.type)) throw new ApiError('设置不存在', 400);
    const row = find.get(Number(req.params.type)) as SettingRow | undefined;
    if (!row) throw new ApiError('设置不存在');
    return ok(
      row.min === null
        ? { type: row.type, value: row.value }
        : { type: row.type, value: row.value, min: row.min },
    );
  });
};

export default settings;
