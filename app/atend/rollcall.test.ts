// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mark, rows } from '../../server/routes/attendance.fixture.ts';
import { today } from '../../server/time.ts';
import type { Ctx } from '../core/ctx.ts';
import { paneCtx, until, windowCtx, windowShown } from '../core/testing.ts';
import type { User } from '../core/user.ts';
import {
  type AttendClient,
  alertText,
  answerAlert,
  button,
  closeDialogs,
  drawnPane,
  openAs,
  signInAs,
  startAttendServer,
} from './client.fixture.ts';
import { AtendRollCall } from './rollcall.ts';
import { ROLL_CALLS, confirmTexts } from './types.ts';

// The roll call on the real shell against the real server: the four screens, their ticks and
// footer, the confirmation screen, and the send that records the list once.

let c: AttendClient;
/**
 * Signed in once and used by `openRollCall` for every screen.
 */
let teacher: User;

beforeAll(async () => {
  c = await startAttendServer();
  teacher = await signInAs(c.base, c.w.teacher.phone);
});

afterAll(() => c.server.close());

// The marks of the day decide which children a screen offers and whether a list is refused, so
// each test starts with none.
beforeEach(async () => {
  await c.server.db.deleteFrom('attendance').execute();
});

// Some tests end with their alert still open; left there, the next `alertText` could read it.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeDialogs();
});

/**
 * Names come in screen order, which the row indexes used below rely on.
 */
const names = (pane: Ctx) => pane.$$('.atend-roll-name').map((n) => n.textContent);
/**
 * The values are the attribute's strings, 'true' and 'false', not booleans.
 */
const ticks = (pane: Ctx) => pane.$$('[role="checkbox"]').map((r) => r.getAttribute('aria-checked'));

/** Opens a roll-call screen and waits for its rows (or its empty list). */
async function openRollCall(screen: string, expectRows = true): Promise<{ window: Ctx; pane: Ctx }> {
  // Stores the action that `nameCallBtn` would have set before its jump. The screen must be one of
  // `ROLL_CALLS`, or the lookup finds nothing and throws.
  const window = await openAs(c.base, teacher, screen, {
    atype: ROLL_CALLS.find((r) => r.screen === screen)!.action,
  });
  // An empty list has no checkbox to wait for, so its container is awaited instead.
  const pane = expectRows
    ? await drawnPane(screen, '[role="checkbox"]')
    : await drawnPane(screen, '.atend-roll');
  return { window, pane };
}

describe('a roll-call screen', () => {
  // The screen name comes first in each pair to fill the %s of the title. The leaving screen is
  // left out because with no arrivals stored it offers no child; it has its own test below.
  it.each(ROLL_CALLS.filter((r) => r.screen !== 'atend_teacher_outcall').map((r) => [r.screen, r]))(
    '%s lists the class ticked; a tap toggles a row, the footer unticks and ticks all',
    async (screen, roll) => {
      const { window, pane } = await openRollCall(screen);
      expect(window.$('.core-title')?.textContent).toBe(roll.title);
      expect(button(window, roll.button)).toBeTruthy();
      // This is the order of the characters' code points, not of pinyin, which would put 胡 first.
      expect(names(pane)).toEqual(['李朵朵', '王小明', '胡小宝']);
      expect(ticks(pane)).toEqual(['true', 'true', 'true']);
      pane.$$<HTMLElement>('[role="checkbox"]')[1].click();
      expect(ticks(pane)).toEqual(['true', 'false', 'true']);

      // Unticking one row has not changed the button: its label follows its own taps, not the
      // rows. The tap sets every row to unticked and does not flip them, so 王小明 stays unticked.
      button(window, '取消选择').click();
      // `checkAllBtn` reaches the rows through a lazily loaded module, so the ticks change after
      // the click has returned.
      await until(() => ticks(pane).every((t) => t === 'false'), 'all unticked');
      expect(button(window, '选择全部')).toBeTruthy();
      button(window, '选择全部').click();
      await until(() => ticks(pane).every((t) => t === 'true'), 'all ticked');
      expect(button(window, '取消选择')).toBeTruthy();
    },
  );

  it('toggles a row by the keyboard too', async () => {
    const { pane } = await openRollCall('atend_teacher_entercall');
    const row = pane.$$<HTMLElement>('[role="checkbox"]')[0];
    // The event must bubble, as a real key press does, to reach a listener placed above the row.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(ticks(pane)[0]).toBe('false');
  });

  it('with no child offered shows no rows and no footer button, and the button says so', async () => {
    const { window, pane } = await openRollCall('atend_teacher_outcall', false);
    // Nobody has arrived today, so there is no child to send home and the footer has nothing to
    // tick.
    await until(() => window.$<HTMLElement>('[data-footer]')?.hidden, 'footer hidden');
    expect(names(pane)).toEqual([]);
    button(window, '离园').click();
    // Not the text for rows that are all unticked, which is "请选择宝宝" in the next test.
    expect(await alertText()).toBe('暂无可选的宝宝');
    expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('提示信息');
  });

  it('with every row unticked asks for a child and opens nothing', async () => {
    const { window, pane } = await openRollCall('atend_teacher_entercall');
    button(window, '取消选择').click();
    await until(() => ticks(pane).every((t) => t === 'false'), 'all unticked');
    button(window, '入园').click();
    expect(await alertText()).toBe('请选择宝宝');
    expect(windowCtx('atend_confirm')).toBeUndefined();
  });

  it('drops the recorded rows when told to', async () => {
    const { pane } = await openRollCall('atend_teacher_entercall');
    pane.$$<HTMLElement>('[role="checkbox"]')[0].click();
    // `selectDel` drops the rows that are ticked, these being the ones just sent. 李朵朵 was unticked
    // first, so she alone remains, still unticked.
    pane.get(AtendRollCall).selectDel();
    expect(names(pane)).toEqual(['李朵朵']);
    expect(ticks(pane)).toEqual(['false']);
  });
});

describe('the confirmation', () => {
  it.each([
    [0, '请确认入园名单', '请确保入园名单准确无误，避免不必要的误会！'],
    [1, '请确认离园名单', '请确保离园名单准确无误，避免不必要的误会！'],
    [2, '请确认请假名单', '请确保请假名单准确无误，避免不必要的误会！'],
    [3, '请确认请病假名单', '请确保请病假名单准确无误，避免不必要的误会！'],
  ])('of action %d reads "%s"', (action, title, hint) => {
    expect(confirmTexts(action)).toEqual({ title, hint });
  });

  it('lists the ticked children, sends them once however often "完成" is tapped, and ends on the screen below', async () => {
    const { window, pane } = await openRollCall('atend_teacher_entercall');
    // Unticks 李朵朵, which leaves two of the three children for the confirmation.
    pane.$$<HTMLElement>('[role="checkbox"]')[0].click();
    button(window, '入园').click();
    await windowShown('atend_confirm');
    const confirm = windowCtx('atend_confirm')!;
    expect(confirm.$('.core-title')?.textContent).toBe('请确认入园名单');
    expect(confirm.$('[data-hint]')?.textContent?.replace(/\s+/g, '')).toBe(
      '温馨提示：请确保入园名单准确无误，避免不必要的误会！',
    );
    const list = await drawnPane('atend_confirm', '.atend-confirm-row');
    expect(list.$$('.atend-roll-name').map((n) => n.textContent)).toEqual(['王小明', '胡小宝']);
    // The names can only be read here; changing the choice means going back to the roll call.
    expect(list.$$('input, [role="checkbox"]')).toEqual([]);
    // `toMatchObject` lets a child carry more fields, but the array must hold exactly these two
    // children in this order.
    expect(confirm.core.getLS('confirmList')).toMatchObject({
      type: 0,
      students: [
        { id: c.w.fam1._id, name: '王小明', photo: '', kindergarten: '向日葵幼儿园' },
        { id: c.w.famOfTeacher._id, name: '胡小宝', photo: '' },
      ],
    });

    const sends = vi.spyOn(confirm.host.http, 'request');
    // Both taps happen before any reply can arrive, so the second meets a send that is still under
    // way.
    button(confirm, '完成').click();
    button(confirm, '完成').click();
    expect(await alertText()).toBe('入园成功');
    expect(sends.mock.calls.filter(([r]) => r.url.endsWith('/attendance/setStatus'))).toHaveLength(1);
    // The table confirms it from the other side: one row for each ticked child, none doubled and
    // none for 李朵朵.
    expect((await rows(c.server)).map((r) => [r.student_id, r.action])).toEqual([
      [c.w.fam1._id, 0],
      [c.w.famOfTeacher._id, 0],
    ]);

    await answerAlert();
    // Answering the alert closes two windows, the confirmation and the roll call under it, and
    // neither is gone at once.
    await until(() => !windowCtx('atend_confirm') && !windowCtx('atend_teacher_entercall'), 'both closed');
    expect(windowCtx('start')).toBeTruthy();
  });

  it('shows a refusal, stays, and lets "完成" be tapped again', async () => {
    const { window } = await openRollCall('atend_teacher_absencecall');
    button(window, '请事假').click();
    await windowShown('atend_confirm');
    const confirm = windowCtx('atend_confirm')!;
    // The list has to be on screen before the mark below is stored; only then is it out of date
    // when it is sent.
    await drawnPane('atend_confirm', '.atend-confirm-row');
    // meanwhile the assistant marked 王小明 arrived
    await mark(c.server, c.w.fam1, 0, today(c.server.settings.timeZone));
    button(confirm, '完成').click();
    expect(await alertText()).toBe('王小明今天已入园，请重新点名');
    // A refusal carries the error title, whereas the hint about an empty list has "提示信息".
    expect(document.querySelector('ion-alert .alert-title')?.textContent).toBe('错误信息');
    await answerAlert();
    expect(windowCtx('atend_confirm')).toBeTruthy();
    // One child caused the refusal, yet all three rows stay: the list is refused as a whole and
    // not trimmed.
    expect(paneCtx('atend_confirm')?.$$('.atend-confirm-row')).toHaveLength(3);
    // Set after the first send, so the single call counted below is the second tap's, which shows
    // that a refusal frees the button again.
    const sends = vi.spyOn(confirm.host.http, 'request');
    button(confirm, '完成').click();
    expect(await alertText()).toBe('王小明今天已入园，请重新点名');
    expect(sends).toHaveBeenCalledTimes(1);
    // the personal-leave screen sent action 2: nothing of it was stored
    expect((await rows(c.server)).map((r) => r.action)).toEqual([0]);
  });

  it('records personal leave as action 2', async () => {
    const { window } = await openRollCall('atend_teacher_absencecall');
    button(window, '请事假').click();
    await windowShown('atend_confirm');
    await drawnPane('atend_confirm', '.atend-confirm-row');
    button(windowCtx('atend_confirm')!, '完成').click();
    expect(await alertText()).toBe('请事假成功');
    // The set folds the children's rows into their distinct actions, so one row with another
    // action would fail the check.
    expect(new Set((await rows(c.server)).map((r) => r.action))).toEqual(new Set([2]));
    await answerAlert();
    await until(() => !windowCtx('atend_teacher_absencecall'), 'roll call closed');
  });
});
