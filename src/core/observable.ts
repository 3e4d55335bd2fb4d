/* eslint-disable vue/prefer-import-from-vue -- the reactivity core alone, without the renderer */
// The one way screens make their state observable. It is Vue's reactivity core, which runs in
// Node without a DOM, so view-models stay testable and views draw them directly.
export {
  reactive as observable,
  shallowReactive as shallowObservable,
  markRaw as keepPlain,
} from '@vue/reactivity';
