// Pickers: the date picker is Ionic's date wheels in a bottom sheet of our own
// (a bar with 取消 and 确定 over the wheels). The region picker waits for its data.

import type { DateParts, PickerService, RegionParts } from '../types.ts';
import { useIonic } from './ionic.ts';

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

async function pickDate(initial: DateParts): Promise<DateParts | null> {
  await useIonic('ion-datetime');
  const start = isDate(initial) ? initial : { year: 2014, month: 1, day: 1 };
  const sheet = document.createElement('div');
  sheet.className = 'shell-date-sheet';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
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
  document.body.append(sheet);

  return new Promise((resolve) => {
    let settled = false;
    const finish = (answer: DateParts | null) => {
      if (settled) return;
      settled = true;
      sheet.remove();
      resolve(answer);
    };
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

export function createPickerService(): PickerService {
  return {
    date: pickDate,
    // No region data yet: the picker answers as if cancelled.
    async region(_initial?: Partial<RegionParts>): Promise<RegionParts | null> {
      return null;
    },
  };
}
