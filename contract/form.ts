// The form body of a request: fields flattened with bracket names, form-urlencoded.

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !(value instanceof Date);
}

/** The text of a plain value: null and undefined send empty text, a Date its ISO time. */
function plainText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  return String(value);
}

function flatten(name: string, value: unknown, out: URLSearchParams): void {
  if (typeof value === 'function' || typeof value === 'symbol') return;
  if (Array.isArray(value)) {
    // A list of plain values sends f[]=x per element; a list that holds any record or list
    // names every element by its index, so the server keeps them apart.
    const indexed = value.some(isContainer);
    for (const [i, element] of value.entries()) flatten(`${name}[${indexed ? i : ''}]`, element, out);
    return;
  }
  if (isContainer(value)) {
    for (const [key, member] of Object.entries(value)) flatten(`${name}[${key}]`, member, out);
    return;
  }
  out.append(name, plainText(value));
}

/**
 * Encodes fields as a form body (UTF-8, percent-escaped, blank as "+", pairs joined by "&").
 * Records nest as f[a][b]=…, lists of plain values as f[]=…, lists of records as f[0][a]=….
 * An empty record or list sends no pair at all.
 */
export function encodeForm(fields: Record<string, unknown> | null | undefined): string {
  const out = new URLSearchParams();
  if (fields) for (const [name, value] of Object.entries(fields)) flatten(name, value, out);
  return out.toString();
}
