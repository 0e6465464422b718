// The region picker: Ionic's column picker (three wheels: province, city, district) in the
// bottom sheet of the date picker, over the kept data set of China's regions. Changing the
// province fills the cities with that province's and starts them at the first; changing the
// city does the same for the districts. The wheels take touch (scroll, tap an entry) and
// the keyboard (Tab between wheels, the arrow, Page and Home/End keys within one).

import type { OverlayService, RegionParts } from '../types.ts';
import type { IonicLoader } from './ionic.ts';
import { type RegionNode, citiesOf, districtsOf, loadRegions, startChoice } from './regions.ts';
import { presentPickerSheet } from './sheet.ts';

export type RegionLoader = () => Promise<RegionNode[]>;

const WHEELS = [
  { key: 'province', label: '省份' },
  { key: 'city', label: '城市' },
  { key: 'district', label: '区县' },
] as const;

function fill(column: HTMLIonPickerColumnElement, nodes: RegionNode[], value: string): void {
  column.replaceChildren(
    ...nodes.map((node) => {
      const option = document.createElement('ion-picker-column-option');
      option.value = node.name;
      option.textContent = node.name;
      return option;
    }),
  );
  column.value = value;
  // A city without districts shows no third wheel.
  column.hidden = nodes.length === 0;
}

export async function pickRegion(
  initial: Partial<RegionParts> | undefined,
  overlays: OverlayService,
  load: IonicLoader,
  regions: RegionLoader = loadRegions,
): Promise<RegionParts | null> {
  const [tree] = await Promise.all([
    regions(),
    load('ion-picker', 'ion-picker-column', 'ion-picker-column-option'),
  ]);
  if (tree.length === 0) return null;
  const choice = startChoice(tree, initial);

  const picker = document.createElement('ion-picker');
  const columns = WHEELS.map(({ key, label }) => {
    const column = document.createElement('ion-picker-column');
    column.dataset.wheel = key;
    column.setAttribute('aria-label', label);
    picker.append(column);
    return column;
  });
  const [provinces, cities, districts] = columns;
  const fillDistricts = () => {
    const list = districtsOf(tree, choice.province, choice.city);
    choice.district = list[0]?.name ?? '';
    fill(districts, list, choice.district);
  };
  const fillCities = () => {
    const list = citiesOf(tree, choice.province);
    choice.city = list[0]?.name ?? '';
    fill(cities, list, choice.city);
    fillDistricts();
  };
  fill(provinces, tree, choice.province);
  fill(cities, citiesOf(tree, choice.province), choice.city);
  fill(districts, districtsOf(tree, choice.province, choice.city), choice.district);
  const picked = (event: Event) => String((event as CustomEvent<{ value?: unknown }>).detail?.value ?? '');
  provinces.addEventListener('ionChange', (event) => {
    const value = picked(event);
    if (value === choice.province) return;
    choice.province = value;
    fillCities();
  });
  cities.addEventListener('ionChange', (event) => {
    const value = picked(event);
    if (value === choice.city) return;
    choice.city = value;
    fillDistricts();
  });
  districts.addEventListener('ionChange', (event) => {
    choice.district = picked(event);
  });
  return presentPickerSheet<RegionParts>(overlays, {
    className: 'shell-region-sheet',
    label: '选择地区',
    wheels: picker,
    confirm: () => ({ ...choice }),
  });
}
