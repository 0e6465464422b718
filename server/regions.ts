import { areaList } from '@vant/area-data';

// The regions a delivery address may name: the provinces, cities and districts of the same
// kept data set the client's region picker shows (GB/T 2260 codes: province XX0000, city
// XXYY00, district XXYYZZ). A district may be left empty.

const places = new Set<string>();

function index(): Set<string> {
  if (places.size > 0) return places;
  const provinces = new Map<string, string>();
  const cities = new Map<string, string>();
  for (const [code, name] of Object.entries(areaList.province_list)) provinces.set(code.slice(0, 2), name);
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const province = provinces.get(code.slice(0, 2));
    if (province === undefined) continue;
    cities.set(code.slice(0, 4), `${province}|${name}`);
    places.add(`${province}|${name}`);
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const city = cities.get(code.slice(0, 4));
    if (city !== undefined) places.add(`${city}|${name}`);
  }
  return places;
}

/** True when the province holds the city and, unless it is empty, the city holds the district. */
export function isRegion(prov: string, city: string, dist: string): boolean {
  const known = index();
  if (!known.has(`${prov}|${city}`)) return false;
  return dist === '' || known.has(`${prov}|${city}|${dist}`);
}
