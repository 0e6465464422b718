/*
 * Fills, checks and sends the address form, with one class serving both a blank form and the
 * change of an existing address. Either way the values go through one fill step, which remembers
 * them, draws the fields and registers the question asked before leaving. Name, phone, postcode
 * and street live in the inputs and are read back from the page when needed, while the region
 * lives in the class because a button shows it. A submit reads everything, stops at the first
 * failed check, and otherwise sends, reloads the address list and closes the window.
 */
import { html, render } from 'lit-html';
import type { AddressRecord, Loose } from '../../contract/replies.ts';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { checkMobile } from '../core/text.ts';
import { reloadAddressList } from './addresses.ts';
import { regionText, splitRegion } from './region-text.ts';
import './set.css';

/**
 * `name` and `changedName` word the same check for the two forms. The change form checks only name
 * and phone, so `region` and `detail` serve the new form alone.
 */
export const FORM_HINTS = {
  name: '请输入收货人名字',
  changedName: '请输入收货人姓名',
  phone: '请输入正确的手机号',
  region: '请输入收货人所在地区',
  detail: '请输入收货人详细地址',
} as const;

export const ADDRESS_MISSING = '找不到该地址';

interface Values {
  name: string;
  phone: string;
  region: string;
  postal: string;
  detail: string;
}

const EMPTY: Values = { name: '', phone: '', region: '', postal: '', detail: '' };

/** The new-address and change forms: the fields, the region picker and their checks. */
export class AddressForm {
  /** What the form held when it was filled: leaving with other values asks first. */
  private initial: Values = EMPTY;
  private region = '';
  /**
   * Decides only how `draw` labels the fields; which checks run depends on the submit method
   * called.
   */
  private mode: 'new' | 'modify' = 'new';
  /** The address being changed, once loaded. */
  private editing: Loose<AddressRecord> | undefined;

  constructor(private readonly ctx: Ctx) {}

  newAddress(): void {
    this.mode = 'new';
    this.fill(EMPTY);
  }

  /** Fills the change form with the address it was opened on ("_addId"), loading it if need be. */
  modifyAddressInit(): void {
    this.mode = 'modify';
    const { core } = this.ctx;
    const id = core.getValue('_addId');
    const item = core.getLS('set_addressItem');
    // A stored item counts only if it is the address asked for, or if no id was given; one left
    // from another address falls through to the request below.
    if (item && (id === '' || item._id === id)) {
      this.edit(item);
      return;
    }
    const user = core.CurrentUser;
    if (!user || !id) {
      this.missing();
      return;
    }
    // The reply lists the user's addresses, so the wanted one is picked out by id. A refusal
    // leaves the pane as it is, and a reply without a list counts as not found.
    core.request('/user/address', { _id: user._id }, (reply) => {
      if (core.refused(reply)) return;
      const found = Array.isArray(reply.result)
        ? (reply.result as Loose<AddressRecord>[]).find((a) => a?._id === id)
        : undefined;
      if (found) this.edit(found);
      else this.missing();
    });
  }

  private edit(address: Loose<AddressRecord>): void {
    this.editing = address;
    this.fill({
      name: address.name ?? '',
      phone: address.phone ?? '',
      region: regionText(address),
      postal: address.postal ?? '',
      detail: address.detail ?? '',
    });
  }

  private missing(): void {
    render(html`<div class="set-empty">${ADDRESS_MISSING}</div>`, this.ctx.root);
  }

  /**
   * The region must be set before `draw`, which shows `this.region` and not `values.region`.
   */
  private fill(values: Values): void {
    this.initial = values;
    this.region = values.region;
    this.draw(values);
    this.ctx.core.askBeforeLeaving(() => this.edited());
  }

  private draw(values: Values): void {
    const modify = this.mode === 'modify';
    const label = (text: string, required: boolean) =>
      html`<span class="set-label">${required ? html`<span class="set-required" aria-hidden="true">*</span>` : ''}${text}</span>`;
    // The form's own submit is cancelled because Enter in an input would otherwise make the
    // browser send the form and leave the page.
    render(
      html`<form class="set-address-form" @submit=${(event: Event) => event.preventDefault()}>
        <label class="set-form-row">${label('姓名', true)}
          <input name="name" type="text" maxlength="32" .value=${values.name} aria-required="true" /></label>
        <label class="set-form-row">${label('手机号', true)}
          <input name="phone" type="tel" inputmode="numeric" maxlength="11" .value=${values.phone} aria-required="true" /></label>
        <div class="set-form-row">${label('地区', !modify)}
          <button type="button" class="set-region" data-region aria-label=${`地区：${this.region || '请选择'}`}
            @click=${() => void this.pickRegion()}>${this.region || html`<span class="set-placeholder">请选择</span>`}</button></div>
        <label class="set-form-row">${label('邮编', false)}
          <input name="postal" type="text" inputmode="numeric" maxlength="6" .value=${values.postal} /></label>
        <label class="set-form-row set-form-detail">${modify ? html`<span class="set-label set-visually-hidden">详细地址</span>` : label('详细地址', true)}
          <textarea name="detail" rows="3" maxlength="200" placeholder=${modify ? '详细地址' : ''}
            .value=${values.detail}></textarea></label>
      </form>`,
      this.ctx.root,
    );
  }

  private input(name: 'name' | 'phone' | 'postal' | 'detail'): string {
    return this.ctx.$<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)?.value.trim() ?? '';
  }

  private values(): Values {
    return {
      name: this.input('name'),
      phone: this.input('phone'),
      region: this.region,
      postal: this.input('postal'),
      detail: this.input('detail'),
    };
  }

  private edited(): boolean {
    // Compared as text, so key order matters: `values`, `EMPTY` and `edit` must list the fields in
    // the same order, or an untouched form would count as edited.
    return JSON.stringify(this.values()) !== JSON.stringify(this.initial);
  }

  /** The region picker, starting on the region the form shows. */
  async pickRegion(): Promise<void> {
    const { prov, city, dist } = splitRegion(this.region);
    const picked = await this.ctx.host.pickers.region({ province: prov, city, district: dist });
    if (!picked) return;
    this.region = regionText({ prov: picked.province, city: picked.city, dist: picked.district });
    // Draws with what the inputs hold now; drawing `initial` instead would wipe what was typed
    // before the region was picked.
    this.draw(this.values());
    this.ctx.$<HTMLElement>('[data-region]')?.focus();
  }

  private hint(text: string): void {
    this.ctx.core.aalert(Alert.SUC, text);
  }

  /**
   * The region goes out in three parts: "广东省 深圳市 南山区" becomes prov 广东省, city 深圳市 and dist 南山区.
   */
  private record(values: Values) {
    return {
      ...splitRegion(values.region),
      detail: values.detail,
      name: values.name,
      phone: values.phone,
      postal: values.postal,
    };
  }

  /**
   * The checks run from top to bottom and only the first failure is hinted. The postcode is not
   * checked here; a bad one comes back as the server's refusal.
   */
  newAddressSubmit(): void {
    const values = this.values();
    if (values.name === '') {
      this.hint(FORM_HINTS.name);
      return;
    }
    if (!checkMobile(values.phone)) {
      this.hint(FORM_HINTS.phone);
      return;
    }
    if (values.region === '') {
      this.hint(FORM_HINTS.region);
      return;
    }
    if (values.detail === '') {
      this.hint(FORM_HINTS.detail);
      return;
    }
    this.send('/user/addressAdd', { address: this.record(values) });
  }

  modifyAddressSubmit(): void {
    if (!this.editing?._id) return;
    const values = this.values();
    if (values.name === '') {
      this.hint(FORM_HINTS.changedName);
      return;
    }
    if (!checkMobile(values.phone)) {
      this.hint(FORM_HINTS.phone);
      return;
    }
    this.send('/user/addressUpdate', { _addId: this.editing._id, address: this.record(values) });
  }

  private send(path: string, fields: Record<string, unknown>): void {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    // The user is checked first, so that the loading sign is not raised on a path that would never
    // take it down.
    if (!user || core.showLoading()) return;
    core.request(path, { _id: user._id, ...fields }, (reply) => {
      // Comes before the refusal check so that the loading sign goes either way; a refused form
      // stays open with its values.
      core.hideLoading();
      if (core.refused(reply)) return;
      reloadAddressList(this.ctx);
      core.close();
    });
  }
}
