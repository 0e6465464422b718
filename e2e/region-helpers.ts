import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

// The shell's region picker, driven as a finger would: the addresses and the directory's forms.

/** A wheel's value and the entry at its middle: the two agree once the wheel is at rest. */
function wheelState(column: Locator): Promise<string> {
  return column.evaluate((c) => {
    const box = c.getBoundingClientRect();
    const middle = box.top + box.height / 2;
    const centred = [...c.querySelectorAll('ion-picker-column-option')].find((option) => {
      const r = option.getBoundingClientRect();
      return r.top <= middle && middle < r.bottom;
    });
    return `${(c as HTMLIonPickerColumnElement).value}|${centred?.textContent ?? ''}`;
  });
}

/**
 * Turns a wheel of the region picker to the entry of that name, as a finger tapping it would.
 * A wheel still turning (refilled after a new province or city) comes to rest on the entry at
 * its middle, so a tap that lands meanwhile may be undone: the tap is repeated until the wheel
 * rests on the entry.
 */
export async function turn(page: Page, wheel: 'province' | 'city' | 'district', name: string): Promise<void> {
  const column = page.locator(`.shell-region-sheet ion-picker-column[data-wheel="${wheel}"]`);
  await expect.poll(() => wheelState(column)).toMatch(/^(.+)\|\1$/);
  await expect(async () => {
    if (!(await wheelState(column)).startsWith(`${name}|`))
      await column.locator('ion-picker-column-option').filter({ hasText: name }).click();
    expect(await wheelState(column)).toBe(`${name}|${name}`);
  }).toPass();
}

/** In the open region sheet: turns the three wheels to the names, then 确定. */
export async function chooseRegion(
  page: Page,
  province: string,
  city: string,
  district: string,
): Promise<void> {
  const sheet = page.locator('.shell-region-sheet');
  await expect(sheet).toBeVisible();
  await turn(page, 'province', province);
  await turn(page, 'city', city);
  await turn(page, 'district', district);
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toHaveCount(0);
}
