// The emoji set of the chat input bar: a table of codes and their pictures, read once per
// address. "res://" addresses name the client's own resources, which the browser build
// serves under "wgtRes/" beside the page.

export interface EmojiEntry {
  /** The bracket code the text carries: "[微笑]". */
  code: string;
  /** Address of its picture. */
  picture: string;
  /** The code without its brackets, for a screen reader: "微笑". */
  label: string;
}

/** Reads the text at an address (the browser's fetch; tests hand in their own reader). */
export type TextReader = (address: string) => Promise<string>;

const RESOURCE = 'res://';

/** The address a resource address stands for in the browser build, resolved against the page. */
export function resourceAddress(address: string, base: string = document.baseURI): string {
  const path = address.startsWith(RESOURCE) ? `wgtRes/${address.slice(RESOURCE.length)}` : address;
  return new URL(path, base).href;
}

/**
 * The entries of an emoji table, in its order. Rows without a code or a file, and codes
 * seen before, are left out; a file name is resolved against the table's own address.
 */
export function parseEmojiSet(xml: string, tableAddress: string): EmojiEntry[] {
  const document = new DOMParser().parseFromString(xml, 'application/xml');
  const entries: EmojiEntry[] = [];
  const seen = new Set<string>();
  for (const row of document.querySelectorAll('emoji')) {
    const code = row.getAttribute('code')?.trim() ?? '';
    const file = row.getAttribute('file')?.trim() ?? '';
    if (!/^\[[^[\]]+\]$/.test(code) || file === '' || seen.has(code)) continue;
    seen.add(code);
    entries.push({ code, picture: new URL(file, tableAddress).href, label: code.slice(1, -1) });
  }
  return entries;
}

async function fetchText(address: string): Promise<string> {
  const reply = await fetch(address);
  if (!reply.ok) throw new Error(`the emoji set ${address} answered ${reply.status}`);
  return reply.text();
}

/** Loads emoji sets, each address once; a failed load is tried again at the next opening. */
export class EmojiSets {
  private readonly loaded = new Map<string, Promise<EmojiEntry[]>>();

  constructor(private readonly read: TextReader = fetchText) {}

  load(address: string): Promise<EmojiEntry[]> {
    const resolved = resourceAddress(address);
    let entries = this.loaded.get(resolved);
    if (!entries) {
      entries = this.read(resolved).then((xml) => parseEmojiSet(xml, resolved));
      entries.catch(() => this.loaded.delete(resolved));
      this.loaded.set(resolved, entries);
    }
    return entries;
  }
}

/**
 * Where the caret may go back by one step: over a whole emoji code that ends at `caret`, else
 * over one character (a surrogate pair counts as one). Answers the new caret position.
 */
export function deleteBefore(text: string, caret: number, codes: ReadonlySet<string>): number {
  if (caret <= 0) return 0;
  const before = text.slice(0, caret);
  if (before.endsWith(']')) {
    const open = before.lastIndexOf('[');
    if (open >= 0 && codes.has(before.slice(open))) return open;
  }
  const high = before.charCodeAt(caret - 2);
  const low = before.charCodeAt(caret - 1);
  const pair = high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff;
  return pair ? caret - 2 : caret - 1;
}
