// Pickers: the date picker is Ionic's date wheels in a bottom sheet of our own
// (a bar with 取消 and 确定 over the wheels); the region picker (region-picker.ts) is
// Ionic's column picker in the same sheet.

import type { DateParts, OverlayService, PickerService, RegionParts } from '../types.ts';
import { type IonicLoader, useIonic } from './ionic.ts';
import { OverlayStack } from './overlays.ts';
import { type RegionLoader, pickRegion } from './region-picker.ts';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "2014-07-03" for 3 July 2014: the value format of Ionic's date picker. */
export function toIsoDate({ year, month, day }: DateParts): string {
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The date parts of a picker value ("2014-07-03", possibly with a time after it), or null. */
export function fromIsoDate(value: unknown): DateParts | null {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** The years the wheels offer: from 1940 to ten years ahead, widened to hold the initial date. */
export function dateBounds(initial: DateParts, now: Date): { min: string; max: string } {
  const first = Math.min(1940, initial.year);
  const last = Math.max(now.getFullYear() + 10, initial.year);
  return { min: `${pad(first, 4)}-01-01`, max: `${pad(last, 4)}-12-31` };
}

function isDate(parts: DateParts): boolean {
  const { year, month, day } = parts;
  return Number.isInteger(year) && year > 0 && month >= 1 && month <= 12 && day >= 1 && day <= 31;
}

function button(text: string, className: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = text;
  return element;
}

async function pickDate(
  initial: DateParts,
  overlays: OverlayService,
  load: IonicLoader,
): Promise<DateParts | null> {
  await load('ion-datetime');
  const start = isDate(initial) ? initial : { year: 2014, month: 1, day: 1 };
  const sheet = document.createElement('div');
  sheet.className = 'shell-date-sheet';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', '选择日期');
  const panel = document.createElement('div');
  panel.className = 'shell-date-panel';
  const bar = document.createElement('div');
  bar.className = 'shell-date-bar';
  const cancel = button('取消', 'shell-date-cancel');
  const ok = button('确定', 'shell-date-ok');
  bar.append(cancel, ok);
  const wheels = document.createElement('ion-datetime');
  const bounds = dateBounds(start, new Date());
  Object.assign(wheels, {
    presentation: 'date',
    preferWheel: true,
    locale: 'zh-CN',
    value: toIsoDate(start),
    min: bounds.min,
    max: bounds.max,
  });
  panel.append(bar, wheels);
  sheet.append(panel);

  return new Promise((resolve) => {
    const before = document.activeElement as HTMLElement | null;
    let settled = false;
    const finish = (answer: DateParts | null) => {
      if (settled) return;
      settled = true;
      handle.remove();
      sheet.remove();
      // The focus goes back where it was before the sheet took it.
      const now = document.activeElement;
      if (before?.isConnected && (!now || now === document.body || sheet.contains(now))) before.focus();
      resolve(answer);
    };
    // The back key cancels the sheet, as 取消 does.
    const handle = overlays.push({ kind: 'picker', close: () => finish(null) });
    sheet.style.zIndex = String(handle.zIndex);
    document.body.append(sheet);
    cancel.focus();
    cancel.addEventListener('click', () => finish(null));
    sheet.addEventListener('click', (event) => {
      if (event.target === sheet) finish(null);
    });
    ok.addEventListener('click', () => {
      // confirm() commits the wheels' current choice to `value`.
      void wheels.confirm().then(
        () => finish(fromIsoDate(wheels.value) ?? start),
        () => finish(fromIsoDate(wheels.value) ?? start),
      );
    });
  });
}

export interface PickerServiceOptions {
  /** The stack the pickers register on; one of their own when not given. */
  overlays?: OverlayService;
  ionic?: IonicLoader;
  /** The region data; the kept data set when not given. */
  regions?: RegionLoader;
}

export function createPickerService(options: PickerServiceOptions = {}): PickerService {
  const overlays = options.overlays ?? new OverlayStack();
  const load = options.ionic ?? useIonic;
  return {
    date: (initial) => pickDate(initial, overlays, load),
    region: (initial?: Partial<RegionParts>) => pickRegion(initial, overlays, load, options.regions),
  };
}
