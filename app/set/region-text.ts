import type { AddressRecord, Loose } from '../../contract/replies.ts';

/** The region text of an address: province, city and district separated by blanks (no empty district). */
export function regionText(parts: { prov?: unknown; city?: unknown; dist?: unknown }): string {
  return [parts.prov, parts.city, parts.dist]
    .map((part) => (typeof part === 'string' ? part : ''))
    .filter((part) => part !== '')
    .join(' ');
}

/** The region text split at the blanks into province, city and district (empty without one). */
export function splitRegion(text: string): { prov: string; city: string; dist: string } {
  const [prov = '', city = '', dist = ''] = text
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  return { prov, city, dist };
}

/** The list row's second line: province, city, district and street run together. */
export function addressLine(address: Loose<AddressRecord>): string {
  return [address.prov, address.city, address.dist, address.detail]
    .map((part) => (typeof part === 'string' ? part : ''))
    .join('');
}
