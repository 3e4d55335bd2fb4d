import { observable } from './observable';
import { routes } from './routes';

export interface TabEntry {
  path: string;
  /** No text on the raised middle button. */
  text: string;
  raised: boolean;
  /** Icon names of the packaged tab icons. */
  icon: string;
}

export const TAB_ENTRIES: readonly TabEntry[] = [
  { path: routes.home, text: '首页', raised: false, icon: 'home' },
  { path: routes.community, text: '社区', raised: false, icon: 'community' },
  { path: routes.market, text: '', raised: true, icon: 'market' },
  { path: routes.conversations, text: '消息', raised: false, icon: 'messages' },
  { path: routes.myPage, text: '我的', raised: false, icon: 'me' },
];

/** App-wide tab state, drawn by the tab bar; `count` is the badge of "消息". */
export class TabState {
  readonly state = observable({ count: 0 });

  setTagNum(n: number): void {
    this.state.count = Number.isFinite(n) && n > 0 ? n : 0;
  }
}
