import type { UiService } from '../platform/platform';
import { isOk, withQuery, type ApiClient, type ResponseEnvelope } from './api';
import type { SessionStore } from './session';
import { listStatus, type LoadStatus } from './status';
import { readUserRecord } from './user';

/** The part of a list screen's state the gate settles. */
export interface GatedListState {
  status: LoadStatus;
  /** A page request is out. */
  fetching: boolean;
}

/**
 * The steps before a list that hangs off the category tree: a stored login is checked with the
 * server first (a 401 there ends the session), then the tree is read, and only when both have
 * answered does `loadList` run. A list that was never asked for could not be had: it does not stay loading.
 */
export async function loadAfterLoginAndCategories(
  ctx: { api: ApiClient; session: SessionStore },
  state: GatedListState,
  loadList: () => Promise<void>,
): Promise<void> {
  const { api, session } = ctx;
  try {
    if (session.hasToken()) {
      const user = await readUserRecord(api);
      if (!isOk(user)) return;
    }
    const tree: ResponseEnvelope<unknown> = await api.getT(
      withQuery('/app/fixedClassify/getTreeClassifyList', { parentId: 0 }),
    );
    if (!isOk(tree)) return;
    await loadList();
  } finally {
    if (!state.fetching && state.status === 'loading') state.status = 'failed';
  }
}

/** A list that counts the rows the server sent, those it does not show included. */
export interface CountedListState {
  page: number;
  /** Rows the server has sent for the pages shown. */
  received: number;
  /** Rows the server says there are. */
  count: number;
  fetching: boolean;
}

/**
 * The bottom of a counted list: the next page, unless one is on its way already; once every row
 * has come, `endText` is toasted instead.
 */
export async function loadNextPage(
  ui: UiService,
  state: CountedListState,
  endText: string,
  loadPage: () => Promise<void>,
): Promise<void> {
  if (state.fetching) return;
  if (state.received >= state.count) {
    ui.toast(endText);
    return;
  }
  state.page += 1;
  await loadPage();
}

/** A paged list's place, flag and status. */
export interface PagedListState {
  page: number;
  fetching: boolean;
  status: LoadStatus;
}

/**
 * The end of the newest request for `page`: a later page that did not come is asked for again at
 * the next reach of the bottom, and the status follows the `rows` the list now holds.
 */
export function settlePage(state: PagedListState, page: number, filled: boolean, rows: number): void {
  if (!filled && page > 1 && state.page === page) state.page = page - 1;
  state.fetching = false;
  state.status = listStatus(rows, filled);
}
