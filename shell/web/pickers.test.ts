// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayStack } from './overlays.ts';
import { createPickerService, dateBounds, fromIsoDate, toIsoDate } from './pickers.ts';
import { until } from './testing.ts';

/**
 * Matches the whole label and throws when there is none, so a missing button fails with its name
 * and not as a null error at the click.
 */
function buttonNamed(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('.shell-date-sheet button')].find(
    (b) => b.textContent === text,
  );
  if (!found) throw new Error(`no button ${text}`);
  return found as HTMLButtonElement;
}

// Some tests leave their sheet open, and a leftover one would be found first by the next test's
// `querySelector`.
afterEach(() => {
  document.body.replaceChildren();
});

describe('date values', () => {
  it.each([
    [{ year: 2014, month: 7, day: 3 }, '2014-07-03'],
    [{ year: 2011, month: 1, day: 1 }, '2011-01-01'],
    [{ year: 2014, month: 12, day: 31 }, '2014-12-31'],
  ])('%j is written %s and read back', (parts, iso) => {
    expect(toIsoDate(parts)).toBe(iso);
    expect(fromIsoDate(iso)).toEqual(parts);
  });

  it.each([
    ['2014-07-03T08:00:00', { year: 2014, month: 7, day: 3 }],
    ['', null],
    ['2014-7-3', null],
    [undefined, null],
    [['2014-07-03'], null],
  ])('reads %j as %j', (value, parts) => {
    // The pattern is anchored only at the start, so a time after the day is ignored. Month and day
    // need two digits each, and a value that is not a string gives null before the pattern is
    // tried.
    expect(fromIsoDate(value)).toEqual(parts);
  });

  it.each([
    [
      { year: 2014, month: 1, day: 1 },
      { min: '1940-01-01', max: '2036-12-31' },
    ],
    [
      { year: 1935, month: 5, day: 1 },
      { min: '1935-01-01', max: '2036-12-31' },
    ],
    [
      { year: 2050, month: 5, day: 1 },
      { min: '1940-01-01', max: '2050-12-31' },
    ],
  ])('wheels for %j span %j', (initial, bounds) => {
    // Month 5 is June in a `Date`, and only the year counts: 2026 + 10 gives 2036. An initial year
    // of 1935 lowers the minimum and 2050 raises the maximum; the other end stays put.
    expect(dateBounds(initial, new Date(2026, 5, 1))).toEqual(bounds);
  });
});

describe('date picker', () => {
  it('opens Ionic date wheels in zh-CN at the initial date', async () => {
    // The answer is dropped on purpose: nobody closes this sheet, so awaiting it would hang the
    // test.
    void createPickerService().date({ year: 2014, month: 1, day: 1 });
    // The picker first awaits the Ionic loader, so the wheels are not in the document when
    // `date()` returns.
    const wheels = await until(() => document.querySelector('.shell-date-sheet ion-datetime'));
    expect(wheels).toMatchObject({
      presentation: 'date',
      preferWheel: true,
      locale: 'zh-CN',
      value: '2014-01-01',
    });
    expect([...document.querySelectorAll('.shell-date-sheet button')].map((b) => b.textContent)).toEqual([
      '取消',
      '确定',
    ]);
  });

  it('确定 answers the chosen date as numbers and closes the sheet', async () => {
    const answer = createPickerService().date({ year: 2014, month: 1, day: 1 });
    const wheels = await until(() =>
      document.querySelector<HTMLIonDatetimeElement>('.shell-date-sheet ion-datetime'),
    );
    // Stands in for turning the wheels: the picker reads `value` back once `confirm()` has
    // settled.
    wheels.value = '2014-07-03';
    buttonNamed('确定').click();
    await expect(answer).resolves.toEqual({ year: 2014, month: 7, day: 3 });
    expect(document.querySelector('.shell-date-sheet')).toBeNull();
  });

  it.each([
    ['取消', () => buttonNamed('取消').click()],
    ['a tap beside the sheet', () => document.querySelector<HTMLElement>('.shell-date-sheet')!.click()],
  ])('%s answers null', async (_how, close) => {
    const answer = createPickerService().date({ year: 2011, month: 1, day: 1 });
    await until(() => document.querySelector('.shell-date-sheet ion-datetime'));
    close();
    await expect(answer).resolves.toBeNull();
    expect(document.querySelector('.shell-date-sheet')).toBeNull();
  });

  it('sits on the overlay stack: the back key answers null; the focus comes back where it was', async () => {
    const stack = new OverlayStack();
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    // With a stack passed in, the test can press back on the same one the picker registers on;
    // otherwise the service makes its own.
    const answer = createPickerService({ overlays: stack }).date({ year: 2011, month: 1, day: 1 });
    const sheet = await until(() => document.querySelector<HTMLElement>('.shell-date-sheet'));
    expect(stack.kinds()).toEqual(['picker']);
    expect(Number(sheet.style.zIndex)).toBeGreaterThan(20000);
    expect(sheet.contains(document.activeElement)).toBe(true);
    expect(stack.back()).toBe(true);
    await expect(answer).resolves.toBeNull();
    // `back()` only calls the entry's `close`, so an empty stack shows that the picker removed
    // itself.
    expect(stack.kinds()).toEqual([]);
    expect(document.activeElement).toBe(field);
  });

  it('a tap inside the sheet does not close it', async () => {
    void createPickerService().date({ year: 2011, month: 1, day: 1 });
    await until(() => document.querySelector('.shell-date-sheet ion-datetime'));
    // A click on the bar bubbles up to the sheet too, so this differs from a tap on the sheet
    // itself only in its target.
    document.querySelector<HTMLElement>('.shell-date-bar')!.click();
    expect(document.querySelector('.shell-date-sheet')).not.toBeNull();
  });
});
