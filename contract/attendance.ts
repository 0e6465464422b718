// The two code spaces of attendance. A roll call sends an action ("type"); the reports answer
// a child's status for a day. They differ: action 2 is personal leave, status 2 is absence. No
// action marks a child absent: a child not marked on a day of roll calls is absent.

/** What a roll call records, sent as "type". */
export const AttendAction = {
  ENTER: 0,
  OUT: 1,
  LEAVE: 2,
  SICK: 3,
} as const;

export type AttendActionCode = (typeof AttendAction)[keyof typeof AttendAction];

export const ATTEND_ACTIONS: readonly AttendActionCode[] = [0, 1, 2, 3];

/** A child's status on one day, as the reports answer it. */
export const AttendStatus = {
  ATTENDANCE: 0,
  LEAVE: 1,
  ABSENCE: 2,
  SICK: 3,
} as const;

export type AttendStatusCode = (typeof AttendStatus)[keyof typeof AttendStatus];

/** "type" of "/attendance/getKGAttendances": the figures of one day, or of the whole month. */
export const KGReportType = { DAY: 1, MONTH: 2 } as const;
