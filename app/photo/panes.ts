import type { Ctx } from '../core/ctx.ts';

/** The address parameter naming the child an album window shows. */
export const CHILD_PARAM = 'photo_babycare_id';
/** The address parameter naming the teacher whose class the class album shows. */
export const TEACHER_PARAM = 'photo_item_id';

/** The parameter each album window hands down to its content pane. */
const PANE_PARAMS: Record<string, string> = { photo: TEACHER_PARAM, photo_babycare: CHILD_PARAM };

/**
 * Opens (or opens again, which draws it from the start) a window's content pane below its
 * header, with the record the window was opened with.
 */
export function reopenPane(window: Ctx): void {
  const name = window.core.HTMLID;
  const param = PANE_PARAMS[name];
  const value = param ? window.core.getValue(param) : '';
  const header = window.$('[data-header]');
  window.core.zycon(
    `${name}_content`,
    header?.offsetHeight ?? 0,
    undefined,
    value ? [{ [param]: value }] : undefined,
  );
}
