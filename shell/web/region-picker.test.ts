// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayStack } from './overlays.ts';
import { createPickerService } from './pickers.ts';
import { type AreaList, loadRegions, regionTree, startChoice } from './regions.ts';
import { until } from './testing.ts';

/**
 * A code's first two digits tie it to its province and the first four to its city, so 440305 lands
 * under 4403 and then 44. No county code begins with 3302, which leaves 宁波市 as the one city
 * without districts; several cases below rely on that.
 */
const SMALL: AreaList = {
  province_list: { '440000': '广东省', '110000': '北京市', '330000': '浙江省' },
  city_list: {
    '440300': '深圳市',
    '440100': '广州市',
    '110100': '北京市',
    '330100': '杭州市',
    '330200': '宁波市',
  },
  county_list: {
    '440305': '南山区',
    '440303': '罗湖区',
    '440106': '天河区',
    '110101': '东城区',
    '330106': '西湖区',
  },
};
/**
 * Has the async shape of a region loader but builds a fresh tree from the fixture on each call, so
 * the picker tests don't depend on the data set.
 */
const small = async () => regionTree(SMALL);

afterEach(() => {
  // The first picker test leaves its sheet open, and the helpers take the first match in the
  // document, so a leftover sheet would be read in place of the next one.
  document.body.replaceChildren();
});

/**
 * Looks the column up anew on each call. The `!` hides a null until the sheet is in the document,
 * so wait for the sheet first.
 */
const wheel = (key: string) =>
  document.querySelector<HTMLIonPickerColumnElement>(
    `.shell-region-sheet ion-picker-column[data-wheel="${key}"]`,
  )!;
const names = (key: string) =>
  [...wheel(key).querySelectorAll('ion-picker-column-option')].map((option) => option.textContent);
/**
 * Plays the wheel's own change event. Listeners run before `dispatchEvent` returns, so the
 * refilled wheels can be checked on the next line. The column's `value` is left as it was; the
 * picker reads the event's detail.
 */
const choose = (key: string, value: string) =>
  wheel(key).dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
const buttonNamed = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.shell-region-sheet button')].find(
    (b) => b.textContent === text,
  )!;

describe('region data', () => {
  it('builds the tree by code: provinces, their cities, the cities’ districts', () => {
    expect(regionTree(SMALL)).toEqual([
      { name: '北京市', children: [{ name: '北京市', children: [{ name: '东城区', children: [] }] }] },
      {
        name: '浙江省',
        children: [
          { name: '杭州市', children: [{ name: '西湖区', children: [] }] },
          { name: '宁波市', children: [] },
        ],
      },
      {
        name: '广东省',
        children: [
          { name: '广州市', children: [{ name: '天河区', children: [] }] },
          {
            name: '深圳市',
            children: [
              { name: '罗湖区', children: [] },
              { name: '南山区', children: [] },
            ],
          },
        ],
      },
    ]);
  });

  it('reads the kept data set: every province, with cities and districts, and no name holds a blank', async () => {
    const tree = await loadRegions();
    expect(tree.length).toBeGreaterThanOrEqual(34);
    expect(tree.map((p) => p.name)).toEqual(expect.arrayContaining(['北京市', '广东省', '新疆维吾尔自治区']));
    const shenzhen = tree.find((p) => p.name === '广东省')?.children.find((c) => c.name === '深圳市');
    expect(shenzhen?.children.map((d) => d.name)).toContain('南山区');
    // Flattens the three levels into one list, so the blank check covers provinces, cities and
    // districts alike.
    const all = tree.flatMap((p) => [p, ...p.children, ...p.children.flatMap((c) => c.children)]);
    // The forms join the three names with blanks and split them again.
    expect(all.filter((node) => /\s/.test(node.name))).toEqual([]);
    expect(tree.every((p) => p.children.length > 0)).toBe(true);
  });

  // Each row is a wanted region and the start it should give. In the third, 东莞市 is not in the
  // fixture, so the city falls back to 广州市; 南山区 is then sought among that city's districts, isn't
  // there, and gives way to 天河区.
  it.each([
    [{ province: '广东省', city: '深圳市', district: '南山区' }, ['广东省', '深圳市', '南山区']],
    [{ province: '广东省', city: '深圳市' }, ['广东省', '深圳市', '罗湖区']],
    [{ province: '广东省', city: '东莞市', district: '南山区' }, ['广东省', '广州市', '天河区']],
    [{ province: '火星' }, ['北京市', '北京市', '东城区']],
    [{}, ['北京市', '北京市', '东城区']],
    [{ province: '浙江省', city: '宁波市' }, ['浙江省', '宁波市', '']],
  ])('starts %j on %j', (initial, [province, city, district]) => {
    expect(startChoice(regionTree(SMALL), initial)).toEqual({ province, city, district });
  });
});

describe('region picker', () => {
  it('opens three labelled wheels on the initial region', async () => {
    // The answer is dropped on purpose: nothing here closes the sheet, so awaiting the promise
    // would hang.
    void createPickerService({ regions: small }).region({
      province: '广东省',
      city: '深圳市',
      district: '南山区',
    });
    // The sheet is built after the regions and the Ionic components have both loaded, so it can't
    // be there right after the call.
    await until(() => document.querySelector('.shell-region-sheet ion-picker'));
    expect(document.querySelector('.shell-region-sheet')?.getAttribute('aria-label')).toBe('选择地区');
    expect(
      [...document.querySelectorAll('.shell-region-sheet ion-picker-column')].map((c) =>
        c.getAttribute('aria-label'),
      ),
    ).toEqual(['省份', '城市', '区县']);
    expect(names('province')).toEqual(['北京市', '浙江省', '广东省']);
    expect(names('city')).toEqual(['广州市', '深圳市']);
    expect(names('district')).toEqual(['罗湖区', '南山区']);
    expect([wheel('province').value, wheel('city').value, wheel('district').value]).toEqual([
      '广东省',
      '深圳市',
      '南山区',
    ]);
  });

  it('a new province brings its cities and the first city’s districts; 确定 answers the three names', async () => {
    const answer = createPickerService({ regions: small }).region();
    await until(() => document.querySelector('.shell-region-sheet ion-picker'));
    // With no initial region the choice starts at 北京市, so this is a real change; an event that
    // repeats the current province is ignored.
    choose('province', '广东省');
    expect(names('city')).toEqual(['广州市', '深圳市']);
    expect(names('district')).toEqual(['天河区']);
    choose('city', '深圳市');
    expect(names('district')).toEqual(['罗湖区', '南山区']);
    // Refilling the districts also moves the choice to the first one, so 确定 pressed at this point
    // would answer 罗湖区.
    expect(wheel('district').value).toBe('罗湖区');
    choose('district', '南山区');
    buttonNamed('确定').click();
    await expect(answer).resolves.toEqual({ province: '广东省', city: '深圳市', district: '南山区' });
    expect(document.querySelector('.shell-region-sheet')).toBeNull();
  });

  it('a city without districts hides the third wheel and answers an empty district', async () => {
    const answer = createPickerService({ regions: small }).region({ province: '浙江省' });
    await until(() => document.querySelector('.shell-region-sheet ion-picker'));
    // The start is 杭州市, the province's first city. Moving to 宁波市 fills the third wheel with an
    // empty list, which hides it and sets the district to an empty string.
    choose('city', '宁波市');
    expect(wheel('district').hidden).toBe(true);
    buttonNamed('确定').click();
    await expect(answer).resolves.toEqual({ province: '浙江省', city: '宁波市', district: '' });
  });

  // The closing actions are functions because the table is built before a sheet exists. The second
  // one clicks the sheet element itself: the sheet cancels when it is the event's target, not when
  // a click bubbles up from the panel.
  it.each([
    ['取消', () => buttonNamed('取消').click()],
    ['a tap beside the sheet', () => document.querySelector<HTMLElement>('.shell-region-sheet')!.click()],
  ])('%s answers null', async (_how, close) => {
    const answer = createPickerService({ regions: small }).region();
    await until(() => document.querySelector('.shell-region-sheet ion-picker'));
    close();
    await expect(answer).resolves.toBeNull();
    expect(document.querySelector('.shell-region-sheet')).toBeNull();
  });

  it('sits on the overlay stack: the back key answers null; the focus comes back where it was', async () => {
    const stack = new OverlayStack();
    const field = document.createElement('input');
    document.body.append(field);
    // Must come before the picker opens: the sheet notes the focused element as it is presented
    // and gives the focus back to that one.
    field.focus();
    const answer = createPickerService({ overlays: stack, regions: small }).region();
    const sheet = await until(() => document.querySelector<HTMLElement>('.shell-region-sheet'));
    expect(stack.kinds()).toEqual(['picker']);
    expect(Number(sheet.style.zIndex)).toBeGreaterThan(20000);
    expect(sheet.contains(document.activeElement)).toBe(true);
    expect(stack.back()).toBe(true);
    await expect(answer).resolves.toBeNull();
    expect(stack.kinds()).toEqual([]);
    expect(document.activeElement).toBe(field);
  });

  it('answers null when there is no region data', async () => {
    // An empty tree ends the call before a sheet is made, so there is nothing to close here.
    await expect(createPickerService({ regions: async () => [] }).region()).resolves.toBeNull();
  });
});
