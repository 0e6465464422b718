// The attendance module's codes, the roll-call screens and the records it keeps in the store.
import { AttendAction, AttendStatus } from '../../contract/attendance.ts';

/** The constants of the attendance module. Action codes are sent; status codes are read back. */
export const Atend = {
  ENTER_ACTION: AttendAction.ENTER,
  OUT_ACTION: AttendAction.OUT,
  LEAVE_ACTION: AttendAction.LEAVE,
  SICK_ACTION: AttendAction.SICK,
  ATTENDANCE_STATUS: AttendStatus.ATTENDANCE,
  LEAVE_STATUS: AttendStatus.LEAVE,
  ABSENCE_STATUS: AttendStatus.ABSENCE,
  SICK_STATUS: AttendStatus.SICK,
  /** Weekday names by the weekday number, 0 Sunday. */
  WEEK_DAY: ['日', '一', '二', '三', '四', '五', '六'],
} as const;

/** One roll-call screen, by action code. */
export interface RollCallScreen {
  action: number;
  /** The entry of the "选择操作" sheet. */
  entry: string;
  screen: string;
  title: string;
  /** The right-hand button. */
  button: string;
  /** Shown when the server has recorded the list. */
  success: string;
  /** The word of the confirmation screen's title and hint. */
  word: string;
}

export const ROLL_CALLS: readonly RollCallScreen[] = [
  {
    action: Atend.ENTER_ACTION,
    entry: '入园',
    screen: 'atend_teacher_entercall',
    title: '入园点名',
    button: '入园',
    success: '入园成功',
    word: '入园',
  },
  {
    action: Atend.OUT_ACTION,
    entry: '离园',
    screen: 'atend_teacher_outcall',
    title: '离园点名',
    button: '离园',
    success: '离园成功',
    word: '离园',
  },
  {
    action: Atend.LEAVE_ACTION,
    entry: '请事假',
    screen: 'atend_teacher_absencecall',
    title: '请事假',
    button: '请事假',
    success: '请事假成功',
    word: '请假',
  },
  {
    action: Atend.SICK_ACTION,
    entry: '请病假',
    screen: 'atend_teacher_sickcall',
    title: '请病假',
    button: '请病假',
    success: '请病假成功',
    // Personal leave reads "请假"; sick leave keeps its own word, as its action is named.
    word: '请病假',
  },
];

/** The roll-call screen of an action code; undefined for any other value. */
export function rollCallOf(action: unknown): RollCallScreen | undefined {
  const code =
    typeof action === 'number'
      ? action
      : typeof action === 'string' && /^\d$/.test(action)
        ? Number(action)
        : -1;
  return ROLL_CALLS.find((r) => r.action === code);
}

/** The confirmation screen's title and hint for the stored action. */
export function confirmTexts(action: unknown): { title: string; hint: string } {
  const word = rollCallOf(action)?.word ?? '';
  return { title: `请确认${word}名单`, hint: `请确保${word}名单准确无误，避免不必要的误会！` };
}

/** A child of the confirmation list. */
export interface ConfirmChild {
  id: string;
  name: string;
  /** Empty text when the child has no photo. */
  photo: string;
  phone: string;
  /** The signed-in teacher's kindergarten. */
  kindergarten: string;
}

/** The store key "confirmList": the action and the ticked children in list order. */
export interface ConfirmList {
  type: number;
  students: ConfirmChild[];
}

/** A month of the reports. */
export interface YearMonth {
  year: number;
  month: number;
}

/** A day of the day strip: its number (or "全部") and its weekday name. */
export interface DayItem {
  day: number | '全部';
  weekDay: string;
}

/** The report operations a strip selection runs in its window's content pane. */
export type ReportOperation = 'babyDetailInit' | 'dayDetailInit' | 'monthDetailInit';

/** The store key "atend_headerMenu": what the header strip shows and runs. */
export type HeaderMenu =
  | { type: 'month'; items: number[]; select?: number; cbFn: ReportOperation }
  | { type: 'day'; items: DayItem[]; select?: number | '全部'; cbFn: ReportOperation };

/** The text of a strip item's value, as the report operation receives it. */
export function itemValue(item: number | DayItem): string {
  return String(typeof item === 'number' ? item : item.day);
}
