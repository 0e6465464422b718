// Pickers: the date picker is Ionic's date wheels in a bottom sheet of our own
// (a bar with 取消 and 确定 over the wheels); the region picker (region-picker.ts) is
// Ionic's column picker in the same sheet.

import type { DateParts, OverlayService, PickerService, RegionParts } from '../types.ts';
import { type IonicLoader, useIonic } from './ionic.ts';
import { OverlayStack } from './overlays.ts';
import { presentPickerSheet } from './sheet.ts';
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

async function pickDate(
  initial: DateParts,
  overlays: OverlayService,
  load: IonicLoader,
): Promise<DateParts | null> {
  await load('ion-datetime');
  const start = isDate(initial) ? initial : { year: 2014, month: 1, day: 1 };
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
  // confirm() commits the wheels' current choice to `value`.
  const read = () => fromIsoDate(wheels.value) ?? start;
  return presentPickerSheet<DateParts>(overlays, {
    label: '选择日期',
    wheels,
    confirm: () => wheels.confirm().then(read, read),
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
