// China's provinces, cities and districts for the region picker, from the kept data set of
// @vant/area-data (GB/T 2260 codes: a province is XX0000, its cities XXYY00, a city's
// districts XXYYZZ). Loaded on first use: the data is about 160 KB.

import type { RegionParts } from '../types.ts';

export interface RegionNode {
  name: string;
  children: RegionNode[];
}

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** The tree of an area list: provinces in code order, each with its cities and their districts. */
export function regionTree(list: AreaList): RegionNode[] {
  const byCode = (table: Record<string, string>) =>
    Object.entries(table).sort(([a], [b]) => a.localeCompare(b));
  const provinces = new Map<string, RegionNode>();
  const cities = new Map<string, RegionNode>();
  for (const [code, name] of byCode(list.province_list)) {
    provinces.set(code.slice(0, 2), { name, children: [] });
  }
  for (const [code, name] of byCode(list.city_list)) {
    const city = { name, children: [] };
    provinces.get(code.slice(0, 2))?.children.push(city);
    cities.set(code.slice(0, 4), city);
  }
  for (const [code, name] of byCode(list.county_list)) {
    cities.get(code.slice(0, 4))?.children.push({ name, children: [] });
  }
  return [...provinces.values()];
}

let loaded: Promise<RegionNode[]> | undefined;

/** The regions of the data set, read once. A load that fails is tried again next time. */
export function loadRegions(): Promise<RegionNode[]> {
  loaded ??= import('@vant/area-data')
    .then(({ areaList }) => regionTree(areaList))
    .catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
  return loaded;
}

/**
 * The choice the wheels start on: the named province, city and district where the tree
 * holds them, else the first entry at each level from the first name that is not there.
 */
export function startChoice(tree: RegionNode[], initial: Partial<RegionParts> = {}): RegionParts {
  const province = tree.find((p) => p.name === initial.province) ?? tree[0];
  const city = province?.children.find((c) => c.name === initial.city) ?? province?.children[0];
  const district = city?.children.find((d) => d.name === initial.district) ?? city?.children[0];
  return { province: province?.name ?? '', city: city?.name ?? '', district: district?.name ?? '' };
}

/** The cities of a province and the districts of a city, by name (empty lists for unknown names). */
export function citiesOf(tree: RegionNode[], province: string): RegionNode[] {
  return tree.find((p) => p.name === province)?.children ?? [];
}

export function districtsOf(tree: RegionNode[], province: string, city: string): RegionNode[] {
  return citiesOf(tree, province).find((c) => c.name === city)?.children ?? [];
}
