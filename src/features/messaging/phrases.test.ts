/*
 * Drives the phrase list and the phrase editor through a memory platform whose HTTP replies, modal
 * answers and clock the tests script themselves. The helpers script the replies first, then
 * navigate, flush, and take the screen from the top of the navigation stack. The editor is opened
 * above the list, so an edit that succeeds has a list to return to. A later reply for the same
 * request replaces the earlier one, which is how a test changes what the server holds midway.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import { flush, loggedInContext, memoryContext, type MemoryPlatform } from '../../testing/context';
import type PhraseEditorScreen from './phrase-editor';
import type PhraseListScreen from './phrase-list';

/**
 * 45 records at 20 a page make pages of 20, 20 and 5, so the last page is a short one. Ids are
 * numbers here, while the screen holds them as text.
 */
const PHRASES = Array.from({ length: 45 }, (_, i) => ({
  id: i + 1,
  state: 20,
  userId: 7,
  content: `常用语${i + 1}`,
}));

function scriptPhrases(platform: MemoryPlatform, all = PHRASES) {
  // The reply is worked out from the request, so one script serves whichever page is asked for.
  platform.http.reply('GET /app/message/selectMessageByUserId', (req: { query: Record<string, string> }) => {
    // Query values arrive as text and are converted before the arithmetic: page 3 with limit 20
    // gives slice(40, 60), which holds the last 5 rows.
    const page = Number(req.query.page);
    const limit = Number(req.query.limit);
    // `totalCount` is the size of the whole set, not of the page returned.
    return { code: 0, data: { list: all.slice((page - 1) * limit, page * limit), totalCount: all.length } };
  });
}

/**
 * The default is evaluated on each call, so tests don't share a context. Both sources are scripted
 * because tab 0 reads phrase records and tab 1 the `msg` of the user record.
 */
async function openList(env = loggedInContext()) {
  scriptPhrases(env.platform);
  env.platform.http.reply('GET /app/user/selectUserById', {
    code: 0,
    data: { userId: 7, msg: '稍后回复您' },
  });
  await env.ctx.nav.navigateTo(routes.phraseList);
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as PhraseListScreen };
}

/**
 * In the query, `type` is 0 to add and 1 to edit, and `type1` is the EDIT_TARGET value: 0 for a
 * phrase, 1 for the auto-reply text.
 */
async function openEditor(
  query: Record<string, string | number>,
  script: (p: MemoryPlatform) => void = () => {},
) {
  const env = loggedInContext();
  scriptPhrases(env.platform);
  env.platform.http.reply('GET /app/user/selectUserById', {
    code: 0,
    data: { userId: 7, msg: '稍后回复您' },
  });
  env.platform.http.reply('GET /app/message/selectMessageById', {
    code: 0,
    data: { id: 3, content: '常用语3' },
  });
  // Runs after the default replies, so it can replace them, and before either screen opens, so
  // their first requests already meet it.
  script(env.platform);
  // The list has to lie under the editor, because the tests expect it on top again after an edit
  // succeeds.
  await env.ctx.nav.navigateTo(routes.phraseList);
  await env.ctx.nav.navigateTo(routeUrl(routes.phraseAdd, query));
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as PhraseEditorScreen };
}

describe('the phrase list', () => {
  it('shows 45 phrases in three pages of 20 as the bottom is reached twice', async () => {
    const { ctx, platform, screen } = await openList();
    expect([screen.state.phrases.length, screen.state.status]).toEqual([20, 'shown']);
    expect(platform.ui.loadings).toEqual(['加载...']);
    await ctx.nav.reachBottom();
    await ctx.nav.reachBottom();
    // Comparing the ids in order also shows that no page was skipped, repeated or put in the wrong
    // place.
    expect(screen.state.phrases.map((p) => p.id)).toEqual(PHRASES.map((p) => String(p.id)));
    expect(screen.state.phrases[44].text).toBe('常用语45');
    // With 45 of 45 rows held, a third reach of the bottom must not ask for page 4.
    await ctx.nav.reachBottom();
    expect(platform.http.to('/app/message/selectMessageByUserId').map((r) => r.query.page)).toEqual([
      '1',
      '2',
      '3',
    ]);
    expect(platform.ui.loading).toBeNull();
  });

  it('tab 1 shows the auto-reply text; rows and "增加" open the editor', async () => {
    const { ctx, screen } = await openList();
    await screen.openPhrase(screen.state.phrases[2]);
    expect(ctx.nav.top!.url).toBe('/pages/msg/zjcy?type=1&type1=0&id=3');
    // Back to the list first, so that the tab is changed and "增加" pressed on the screen in sight.
    await ctx.nav.navigateBack();
    await flush();
    await screen.selectTab(1);
    // Tab 1 holds no phrase rows; its status is 'shown' because there is an auto-reply text.
    expect([screen.state.phrases, screen.state.autoReply, screen.state.status]).toEqual([
      [],
      '稍后回复您',
      'shown',
    ]);
    await screen.add();
    // `type1` follows the selected tab, so the same button that adds a phrase on tab 0 leads to
    // the auto-reply text here.
    expect(ctx.nav.top!.url).toBe('/pages/msg/zjcy?type=0&type1=1');
  });

  it('logged out it asks for nothing', async () => {
    const { platform, screen } = await openList(memoryContext());
    expect([platform.http.requests, platform.ui.loadings, screen.state.phrases]).toEqual([[], [], []]);
  });
});

describe('the phrase editor', () => {
  it('adds a phrase; an empty one is refused locally', async () => {
    const { ctx, platform, screen } = await openEditor({ type: 0, type1: 0 });
    // The insert reply is ready before the empty attempt, so the missing request can be put down
    // to the local check alone.
    platform.http.reply('POST /app/message/insertMessage', { code: 0, data: { id: 46 } });
    await screen.add();
    expect(platform.ui.toastTexts).toEqual(['没有输入内容！']);
    expect(platform.http.to('/app/message/insertMessage')).toHaveLength(0);
    screen.state.content = '马上到';
    await screen.add();
    expect(platform.http.to('/app/message/insertMessage')[0].body).toEqual({
      state: 20,
      userId: '7',
      content: '马上到',
    });
    // Index 1, because the refusal of the empty text was toast 0. The field is cleared once the
    // phrase is added.
    expect([platform.ui.toastTexts[1], screen.state.content, platform.ui.loadings.at(-1)]).toEqual([
      '已添加！',
      '',
      '上传...',
    ]);
    // The test clock moves by hand; one second after the success the list must be back on top.
    await platform.clock.advance(1000);
    expect(ctx.nav.top!.route.path).toBe(routes.phraseList);
  });

  it('edits a phrase: title, its text, save (also empty) and delete after confirmations', async () => {
    const { ctx, platform, screen } = await openEditor({ type: 1, type1: 0, id: 3 });
    expect([ctx.nav.top!.title, screen.state.content]).toEqual(['编辑', '常用语3']);
    platform.http.reply('POST /app/message/updateMessage', { code: 0 });
    platform.http.reply('POST /app/message/deleteMessage', { code: 0 });
    // Answers are used in order: the first save is declined and sends nothing, the second is
    // confirmed.
    platform.ui.answerModals(false, true);
    screen.state.content = '';
    await screen.save();
    expect(platform.http.to('/app/message/updateMessage')).toHaveLength(0);
    await screen.save();
    expect(platform.ui.modals[1].options).toMatchObject({ title: '提示', content: '要修改此条信息吗？' });
    // Unlike adding, editing accepts an empty text, and the body carries the id of the record to
    // change.
    expect(platform.http.to('/app/message/updateMessage')[0].body).toEqual({
      state: 20,
      userId: '7',
      content: '',
      id: '3',
    });
    expect(platform.ui.toastTexts).toEqual(['已修改！']);

    // Deleting gets a context of its own, so its modals and toasts count from 0 again.
    const again = await openEditor({ type: 1, type1: 0, id: 3 });
    again.platform.http.reply('POST /app/message/deleteMessage', { code: 0 });
    again.platform.ui.answerModals(true);
    await again.screen.remove();
    expect(again.platform.ui.modals[0].options.content).toBe('要删除此条信息吗？');
    // The id of a deletion travels in the query, although the request is a POST.
    expect(again.platform.http.to('/app/message/deleteMessage')[0].query).toEqual({ id: '3' });
    expect(again.platform.ui.toastTexts).toEqual(['已删除！']);
  });

  it('the auto-reply text is read, saved and deleted through the user record', async () => {
    // Both actions end in the same updateUser request, so one body of checks covers them, with a
    // new context per action.
    for (const action of ['save', 'remove'] as const) {
      // No id is passed: the text is a field of the user's own record, not a phrase record.
      const { platform, screen } = await openEditor({ type: 1, type1: 1 });
      expect(screen.state.content).toBe('稍后回复您');
      platform.http.reply('POST /app/user/updateUser', { code: 0 });
      platform.ui.answerModals(true);
      screen.state.content = '我在忙';
      await screen[action]();
      // Deleting sends an empty `msg` even though the field holds a new text at that moment.
      // Comparing the whole list of bodies also proves that one request was sent.
      expect(platform.http.to('/app/user/updateUser').map((r) => r.body)).toEqual([
        { msg: action === 'save' ? '我在忙' : '' },
      ]);
    }
  });

  it('deleting the auto-reply text leaves tab 1 empty with its "增加" button', async () => {
    const { ctx, platform, screen } = await openEditor({ type: 1, type1: 1 });
    platform.http.reply('POST /app/user/updateUser', { code: 0 });
    // From here on the user record has no `msg`, as after a deletion. It is set after the editor
    // has loaded the old text and before the list reads the record again.
    platform.http.reply('GET /app/user/selectUserById', { code: 0, data: { userId: 7 } });
    platform.ui.answerModals(true);
    await screen.remove();
    await platform.clock.advance(1000);
    // The top screen is read anew, since the editor has left the stack by now.
    const list = ctx.nav.top!.screen as PhraseListScreen;
    await list.selectTab(1);
    expect([list.state.autoReply, list.state.status]).toEqual(['', 'empty']);
  });

  it('a refusal toasts the reason and keeps the editor with its text', async () => {
    const { ctx, platform, screen } = await openEditor({ type: 0, type1: 0 });
    platform.http.reply('POST /app/message/insertMessage', { code: 400, msg: '常用语最多100个字' });
    screen.state.content = '太长了';
    await screen.add();
    // The same second that takes a successful edit back to the list passes here, and the editor
    // must still be on top.
    await platform.clock.advance(1000);
    expect([platform.ui.toastTexts, screen.state.content, ctx.nav.top!.screen]).toEqual([
      ['常用语最多100个字'],
      '太长了',
      screen,
    ]);
  });
});
