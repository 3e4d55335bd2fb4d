export { BACK_DELAY_MS } from '../../components/picture-editor';
import { PictureEditorScreen, type PictureEditorState } from '../../components/picture-editor';
import { PictureUploads } from '../../components/picture-uploads';
import { ignoreNoReply, isOk, withPath, withQuery, type ResponseEnvelope } from '../../core/api';
import type { Problem } from '../../core/form';
import { splitPictures } from '../../core/lists';
import { observable } from '../../core/observable';
import { routes, type Query } from '../../core/routes';
import { readUserRecord } from '../../core/user';
import { categoryChoice, positionsOf, preparePickerTree, type PickerNode } from './category-picker';
import { REGION_NAMES, SALE_STATUS, textOf, type CategoryRecord, type ListingRecord } from './listing';

/** The add tile shows while there is room for one more picture. */
export const MAX_PICTURES = 6;
export const TAG_LENGTH = 4;
export const MAX_PRICE = 999999;
const TOAST = { durationMs: 1000 } as const;

export const NOT_VERIFIED = '您还未实名认证,请先实名';

export interface RegionBox {
  name: string;
  checked: boolean;
}

interface ListingEditorState extends PictureEditorState {
  form: { title: string; tagOne: string; tagTwo: string; price: string };
  /** The chosen game and service as the picker shows them, "game-service". */
  categoryLabel: string;
  categoryOneId: number | string;
  categoryTwoId: number | string;
  regionBoxes: RegionBox[];
  /** The names of the checked regions, in the order of the boxes. */
  chosenRegions: string[];
  /** The verified identity card; empty until the provider is verified. */
  idCard: string;
  categoryTree: PickerNode[];
  /** The category picker is open, at these positions. */
  pickerShown: boolean;
  pickerPositions: number[];
}

/** The form as the listing service takes it. */
export interface ListingBody {
  images: string;
  fixedClassifyOneId: number | string;
  fixedClassifyTwoId: number | string;
  fixedClassifyTwoName: string;
  status: number;
  price: string;
  serviceName: string;
  tagOne: string;
  tagTwo: string;
  regionsList: string[];
  goodsId?: number | string;
}

/** Characters as a reader counts them: a picture character is one, not two. */
function lengthOf(text: string): number {
  return Array.from(text).length;
}

const blank = (text: string) => text.trim() === '';

/**
 * Publishes a new listing, or changes one of the provider's own (`sfuserId` names it). Only a
 * provider with a verified identity may publish; new and changed listings go to review.
 */
export default class ListingEditorScreen extends PictureEditorScreen<ListingEditorState> {
  readonly state = observable<ListingEditorState>({
    editedId: '',
    pictures: [],
    form: { title: '', tagOne: '', tagTwo: '', price: '' },
    categoryLabel: '',
    categoryOneId: '',
    categoryTwoId: '',
    regionBoxes: REGION_NAMES.map((name): RegionBox => ({ name, checked: false })),
    chosenRegions: [],
    idCard: '',
    categoryTree: [],
    pickerShown: false,
    pickerPositions: [0, 0],
    uploading: 0,
    submitting: false,
  });

  // an upload the server refuses lists nothing here, whatever its reply carries
  readonly uploads = new PictureUploads(this.ctx, this.state, { max: MAX_PICTURES, requireOk: true });

  private shownBefore = false;
  /** The id of the listing as the server gave it, sent back with the changes. */
  private goodsId: number | string | undefined;

  override async onLoad(query: Query): Promise<void> {
    this.state.editedId = query.sfuserId ?? '';
    const work = [this.loadCategories(), this.loadIdentity()];
    if (this.editing) work.push(this.loadListing());
    await Promise.all(work.map((job) => job.catch(ignoreNoReply)));
  }

  override async onShow(): Promise<void> {
    // the form keeps what was typed; only a verification done meanwhile is picked up
    const back = this.shownBefore;
    this.shownBefore = true;
    if (back && this.state.idCard === '') await this.loadIdentity(true).catch(ignoreNoReply);
  }

  async loadCategories(): Promise<void> {
    const reply: ResponseEnvelope<CategoryRecord[]> = await this.ctx.api.getT(
      withQuery('/app/fixedClassify/getTreeClassifyList', { parentId: 0 }),
    );
    if (isOk(reply)) this.state.categoryTree = preparePickerTree(reply.data);
  }

  /** The verified identity card, if any; a failed read leaves it empty. */
  async loadIdentity(background = false): Promise<void> {
    const reply = await readUserRecord(this.ctx.api, { background });
    if (isOk(reply)) this.state.idCard = textOf(reply.data?.idCard).trim();
  }

  async loadListing(): Promise<void> {
    const loading = this.ctx.ui.showLoading('加载中...');
    let reply: ResponseEnvelope<ListingRecord>;
    try {
      reply = await this.ctx.api.get(withPath('/app/goods/', this.state.editedId));
    } finally {
      loading.hide();
    }
    const listing = reply.data;
    if (!isOk(reply) || !listing || typeof listing !== 'object') return;
    this.fill(listing);
  }

  private fill(listing: ListingRecord): void {
    const { state } = this;
    this.goodsId = listing.goodsId ?? undefined;
    state.pictures = splitPictures(listing.images);
    state.form.title = textOf(listing.serviceName);
    state.form.tagOne = textOf(listing.tagOne);
    state.form.tagTwo = textOf(listing.tagTwo);
    state.categoryOneId = listing.fixedClassifyOneId ?? '';
    state.categoryTwoId = listing.fixedClassifyTwoId ?? '';
    state.categoryLabel = textOf(listing.fixedClassifyTwoName);
    state.form.price = textOf(listing.price);
    const regions = Array.isArray(listing.regionsList) ? listing.regionsList.map(textOf) : [];
    state.chosenRegions = regions;
    for (const box of state.regionBoxes) box.checked = regions.includes(box.name);
  }

  // ---- category

  async openCategoryPicker(): Promise<void> {
    // a tree that did not come at load is asked for again
    if (this.state.categoryTree.length === 0) await this.loadCategories();
    if (this.state.categoryTree.length === 0) return;
    this.state.pickerPositions = positionsOf(
      this.state.categoryTree,
      this.state.categoryOneId,
      this.state.categoryTwoId,
    );
    this.state.pickerShown = true;
  }

  closeCategoryPicker(): void {
    this.state.pickerShown = false;
  }

  /** The picker's confirm, with the chosen position in each column. */
  confirmCategory(positions: readonly number[]): void {
    const choice = categoryChoice(this.state.categoryTree, positions);
    if (!choice) {
      // a game without services cannot carry a listing: both levels are needed
      this.ctx.ui.toast('请选择二级分类', TOAST);
      return;
    }
    this.state.categoryLabel = choice.label;
    this.state.categoryOneId = choice.oneId;
    this.state.categoryTwoId = choice.twoId;
    this.state.pickerShown = false;
  }

  // ---- regions

  toggleRegion(index: number): void {
    const box = this.state.regionBoxes[index];
    if (!box) return;
    box.checked = !box.checked;
    this.state.chosenRegions = this.state.regionBoxes.filter((b) => b.checked).map((b) => b.name);
  }

  // ---- publishing

  /** The first check the form fails, in the order the provider fills it. */
  problem(): Problem | null {
    const { state } = this;
    const tagOne = state.form.tagOne.trim();
    const tagTwo = state.form.tagTwo.trim();
    const money = textOf(state.form.price).trim();
    const failed = (text: string): Problem => ({ text, toast: TOAST });
    if (blank(state.form.title)) return failed('请填写发布标题');
    if (blank(state.categoryLabel)) return failed('请选择分类');
    if (tagOne === '') return failed('请填写标签1');
    if (tagTwo === '') return failed('请填写标签2');
    if (lengthOf(tagOne) > TAG_LENGTH) return failed('标签1不能大于4个字');
    if (lengthOf(tagTwo) > TAG_LENGTH) return failed('标签2不能大于4个字');
    if (state.chosenRegions.length === 0) return failed('请选择大区');
    if (money === '') return failed('请填写接单价格');
    const price = Number(money);
    if (price > MAX_PRICE) return failed('价格不能大于100万');
    // text that is no amount, or a negative one, would reach the server as a price
    if (!Number.isFinite(price) || price < 0) return failed('请填写正确的价格');
    // a picture still on its way would be left out of the listing
    if (state.uploading > 0) return failed('图片上传中，请稍候');
    if (state.pictures.join(',') === '') return failed('请上传详情图');
    return null;
  }

  body(): ListingBody {
    const { state } = this;
    const body: ListingBody = {
      images: state.pictures.join(','),
      fixedClassifyOneId: state.categoryOneId,
      fixedClassifyTwoId: state.categoryTwoId,
      fixedClassifyTwoName: state.categoryLabel,
      status: SALE_STATUS.onSale,
      price: textOf(state.form.price).trim(),
      serviceName: state.form.title,
      tagOne: state.form.tagOne.trim(),
      tagTwo: state.form.tagTwo.trim(),
      regionsList: [...state.chosenRegions],
    };
    if (this.editing) body.goodsId = this.goodsId ?? state.editedId;
    return body;
  }

  /** "发 布" or "修改发布": the checks, then the listing goes to review. */
  async submit(): Promise<void> {
    const { ui, nav } = this.ctx;
    if (this.state.submitting) return;
    if (this.state.idCard === '') {
      const { confirm } = await ui.modal({ title: '提示', content: NOT_VERIFIED, showCancel: true });
      if (confirm) await nav.navigateTo(routes.identityForm);
      return;
    }
    await this.publish({ add: '/app/goods/add', update: '/app/goods/update' }, TOAST);
  }
}
