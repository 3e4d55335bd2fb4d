import { ignoreNoReply, isOk, withQuery, type ResponseEnvelope } from '../../core/api';
import { hasMorePages, mergePage } from '../../core/lists';
import { observable } from '../../core/observable';
import { routes, type Query } from '../../core/routes';
import { isTop, Screen } from '../../core/screen';
import type { LoadStatus } from '../../core/status';
import { textOf } from '../../core/values';
import { ADDRESS_RULES } from '../../wire/address-codes';
import type { AddressEntry, AddressPage } from '../../wire/addresses';
import { ADDRESS_CHOSEN_EVENT, toAddress, type Address, type AddressChoice } from './addresses';

export const PAGE_SIZE = 20;
export const EMPTY_BOOK = '还没有地址，点击下方按钮添加';
export const CHOOSING_TITLE = '选择地址';

/** The form's fields, named as the screen names them, and the wire keys they are sent as. */
const FORM_FIELDS = [
  ['name', 'name'],
  ['phone', 'phone'],
  ['province', 'province'],
  ['city', 'city'],
  ['district', 'district'],
  ['detail', 'detailsAddress'],
] as const;

type FormField = (typeof FORM_FIELDS)[number][0];

function emptyForm() {
  return {
    shown: false,
    /** The address being changed; empty for a new one. */
    addressId: '',
    name: '',
    phone: '',
    province: '',
    city: '',
    district: '',
    detail: '',
    makeDefault: false,
    /** Set while the save is out. */
    saving: false,
  };
}

/** The first rule the form breaks, as the back end words it. */
export function formProblem(form: Record<FormField, string>): string | null {
  for (const [field, key] of FORM_FIELDS) {
    const rule: { max?: number; pattern?: string; required: string; invalid: string } = ADDRESS_RULES[key];
    const value = form[field].trim();
    if (value === '') return rule.required;
    if (rule.max !== undefined && [...value].length > rule.max) return rule.invalid;
    if (rule.pattern !== undefined && !new RegExp(rule.pattern).test(value)) return rule.invalid;
  }
  return null;
}

/**
 * The user's addresses: listed, added, changed and removed; opened from an order (with `pick`),
 * a tap chooses one for it and goes back.
 */
export default class AddressBookScreen extends Screen {
  readonly state = observable({
    status: 'loading' as LoadStatus,
    addresses: [] as Address[],
    page: 1,
    hasMore: false,
    /** The order screen that opened the book to choose, or empty. */
    pick: '',
    form: emptyForm(),
  });

  /** Only the latest request fills the list. */
  private request = 0;

  override onLoad(query: Query): void {
    this.state.pick = query.pick ?? '';
    if (this.state.pick !== '' && isTop(this.ctx, this)) this.ctx.nav.setTitle(CHOOSING_TITLE);
  }

  override onShow(): Promise<void> {
    if (this.ctx.session.hasToken()) return this.load(1);
    // the move waits for the one that showed this screen
    void this.ctx.nav.redirectTo(routes.login);
    return Promise.resolve();
  }

  override onReachBottom(): Promise<void> {
    if (!this.state.hasMore || this.state.status !== 'shown') return Promise.resolve();
    return this.load(this.state.page + 1);
  }

  get choosing(): boolean {
    return this.state.pick !== '';
  }

  async load(page: number): Promise<void> {
    const ticket = ++this.request;
    let reply: ResponseEnvelope<AddressPage>;
    try {
      reply = await this.ctx.api.getT(
        withQuery('/app/address/selectAddressList', { page, limit: PAGE_SIZE }),
      );
    } catch (error) {
      if (ticket === this.request && this.state.status === 'loading') this.state.status = 'failed';
      return ignoreNoReply(error);
    }
    if (ticket !== this.request) return;
    if (!isOk(reply)) {
      if (this.state.status === 'loading') this.state.status = 'failed';
      return this.ctx.ui.toast(textOf(reply.msg));
    }
    // a row without its id can be neither changed nor chosen
    const list = Array.isArray(reply.data?.list) ? reply.data.list : [];
    const rows = list.map((r) => toAddress(r)).filter((a) => a.id !== '');
    this.state.addresses = mergePage(this.state.addresses, page, rows, (a) => a.id);
    this.state.page = page;
    this.state.hasMore = hasMorePages(this.state.addresses.length, page, reply.data ?? undefined);
    this.state.status = this.state.addresses.length > 0 ? 'shown' : 'empty';
  }

  /** A tap on an address: chosen for the order that opened the book, else opened to change. */
  tap(address: Address): Promise<void> | void {
    if (!this.choosing) return this.edit(address);
    const choice: AddressChoice = { pick: this.state.pick, address: { ...address } };
    this.ctx.platform.events.emit(ADDRESS_CHOSEN_EVENT, choice);
    return this.ctx.nav.navigateBack();
  }

  /** "新增地址". */
  add(): void {
    this.state.form = { ...emptyForm(), shown: true, makeDefault: this.state.addresses.length === 0 };
  }

  edit(address: Address): void {
    this.state.form = {
      ...emptyForm(),
      shown: true,
      addressId: address.id,
      name: address.name,
      phone: address.phone,
      province: address.province,
      city: address.city,
      district: address.district,
      detail: address.detail,
      makeDefault: address.isDefault,
    };
  }

  closeForm(): void {
    this.state.form.shown = false;
  }

  /** "保存": the form's checks, then the new or changed address; the list is read again. */
  async save(): Promise<void> {
    const { api, ui } = this.ctx;
    const form = this.state.form;
    if (form.saving) return;
    const problem = formProblem(form);
    if (problem) return ui.toast(problem);
    const body: Record<string, string | number> = { isDefault: form.makeDefault ? 1 : 0 };
    for (const [field, key] of FORM_FIELDS) body[key] = form[field].trim();
    const changing = form.addressId !== '';
    if (changing) body.addressId = form.addressId;
    form.saving = true;
    const loading = ui.showLoading('保存中...');
    let reply: ResponseEnvelope<AddressEntry>;
    try {
      reply = await api.postJson(
        changing ? '/app/address/updateAddress' : '/app/address/insertAddress',
        body,
      );
    } catch (error) {
      return ignoreNoReply(error);
    } finally {
      loading.hide();
      form.saving = false;
    }
    if (!isOk(reply)) return ui.toast(textOf(reply.msg));
    form.shown = false;
    ui.toast(changing ? '修改成功' : '添加成功');
    await this.load(1);
  }

  /** "删除", after the user confirms. */
  async remove(address: Address): Promise<void> {
    const { api, ui } = this.ctx;
    const { confirm } = await ui.modal({ title: '提示', content: '确定删除该地址吗？', showCancel: true });
    if (!confirm) return;
    let reply: ResponseEnvelope;
    try {
      reply = await api.postJson('/app/address/deleteAddress', { addressId: address.id });
    } catch (error) {
      return ignoreNoReply(error);
    }
    if (!isOk(reply)) return ui.toast(textOf(reply.msg));
    if (this.state.form.addressId === address.id) this.state.form.shown = false;
    ui.toast('删除成功');
    await this.load(1);
  }
}
