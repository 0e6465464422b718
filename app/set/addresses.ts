import { html, render } from 'lit-html';
import type { AddressRecord, Loose } from '../../contract/replies.ts';
import type { Ctx } from '../core/ctx.ts';
import { addressLine } from './region-text.ts';
import { saveChange } from './saved.ts';
import './set.css';

export const NO_ADDRESS = '暂无地址！';

function addressesOf(result: unknown): Loose<AddressRecord>[] {
  return Array.isArray(result) ? result.filter((a) => a && typeof a === 'object') : [];
}

/** Asks the address list's window to open its pane again, which loads the list afresh. */
export function reloadAddressList(ctx: Ctx): void {
  ctx.core.pCall('set_addressList', (list) =>
    list.core.zycon('set_addressList_content', list.$<HTMLElement>('[data-header]')?.offsetHeight ?? 0),
  );
}

/**
 * The address list. Opened from the "我的" tab a row opens the address for change; opened from
 * the shop's order screen a row hands the address back to the order and the list closes.
 */
export class AddressList {
  addresses: Loose<AddressRecord>[] = [];

  constructor(private readonly ctx: Ctx) {}

  addressInit(): void {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    if (!user) return;
    core.request('/user/address', { _id: user._id }, (reply) => {
      if (core.refused(reply)) return;
      this.addresses = addressesOf(reply.result);
      // The kept record follows the server's list, so the order screen starts on the first.
      saveChange(core, { address: this.addresses as AddressRecord[] });
      this.draw();
    });
  }

  private draw(): void {
    render(
      this.addresses.length === 0
        ? html`<div class="set-empty">${NO_ADDRESS}</div>`
        : html`<ul class="set-rows">
            ${this.addresses.map(
              (address, i) => html`<li>
                <button type="button" class="set-address" @click=${() => this.touch(i)}>
                  <span class="set-address-text">
                    <span class="set-address-name">${address.name ?? ''}</span>
                    <span class="set-address-line">${addressLine(address)}</span>
                  </span>
                  <span class="set-arrow" aria-hidden="true"></span>
                </button>
              </li>`,
            )}
          </ul>`,
      this.ctx.root,
    );
  }

  touch(i: number): void {
    const { core } = this.ctx;
    const address = this.addresses[i];
    if (!address) return;
    if (core.getLS('address_from') === 'good') {
      core.SendNotification('good', { action: 'loadHistory', address });
      core.close();
      return;
    }
    core.setLS('set_addressItem', address);
    core.jump('set_addressModify', undefined, [{ _addId: address._id }]);
  }
}
