import { observable } from './observable';
import { DEFAULT_TITLE } from './routes';
import { Screen } from './screen';

/** Stands in for a screen that has not been built yet. */
export class UnavailableScreen extends Screen<{ title: string; message: string }> {
  readonly state = observable({
    title: this.route?.title ?? DEFAULT_TITLE,
    message: '该页面暂未开放，敬请期待',
  });
}
