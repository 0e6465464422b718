// Local date and time texts in the kindergartens' zone (the TIME_ZONE setting), whatever zone the
// process itself runs in. Instants are stored as ISO texts in UTC; only what a person reads as a
// day or a clock time goes through here.

/** "YYYY-MM-DD" */
export type DayText = string;

const formats = new Map<string, Intl.DateTimeFormat>();

function format(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, f);
  }
  return f;
}

/** The zone's canonical name; throws a message naming the setting for an unknown zone. */
export function checkTimeZone(zone: string, setting = 'TIME_ZONE'): string {
  try {
    return format(zone).resolvedOptions().timeZone;
  } catch {
    throw new Error(
      `setting ${setting} names an unknown time zone "${zone}"; use an IANA name such as Asia/Shanghai`,
    );
  }
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function fieldsAt(ms: number, zone: string): Fields {
  const out: Record<string, number> = {};
  for (const part of format(zone).formatToParts(ms)) {
    if (part.type !== 'literal') out[part.type] = Number(part.value);
  }
  return out as unknown as Fields;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function toMs(at: Date | number | string): number {
  const ms = at instanceof Date ? at.getTime() : typeof at === 'number' ? at : Date.parse(at);
  if (!Number.isFinite(ms)) throw new RangeError(`not an instant: ${String(at)}`);
  return ms;
}

/** The instant as the zone's local date-time text "YYYY-MM-DDTHH:mm:ss". */
export function localText(at: Date | number | string, zone: string): string {
  const f = fieldsAt(toMs(at), zone);
  return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
}

/** The zone's day of the instant, "YYYY-MM-DD". */
export function localDay(at: Date | number | string, zone: string): DayText {
  return localText(at, zone).slice(0, 10);
}

/** Today in the zone. */
export function today(zone: string, now: number = Date.now()): DayText {
  return localDay(now, zone);
}

/** The wall-clock fields read as if they were UTC, in ms: the zone's offset is this minus the instant. */
function wallMs(f: Fields): number {
  return Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second);
}

/** How far the zone's clocks are ahead of UTC at the instant, in ms. */
function offsetAt(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return wallMs(fieldsAt(whole, zone)) - whole;
}

const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const DAY_MS = 86_400_000;

/**
 * The instant of a local text in the zone: "YYYY-MM-DD" (its midnight) or
 * "YYYY-MM-DDTHH:mm[:ss]". Undefined for a text that names no real day or time.
 * A time that occurs twice (clocks turned back) is its first occurrence; a time that
 * the clocks skip (turned forward) is read with the offset before the change, so it
 * lands as far after the change as it was after the last time before it.
 */
export function localInstant(text: string, zone: string): number | undefined {
  const m = LOCAL_TEXT.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  if (new Date(wall).getUTCDate() !== day) return undefined;
  const before = wall - offsetAt(wall - DAY_MS, zone);
  const after = wall - offsetAt(wall + DAY_MS, zone);
  const fits = (t: number) => wallMs(fieldsAt(t, zone)) === wall;
  const found = [before, after].filter(fits);
  if (found.length > 0) return Math.min(...found);
  return before;
}

/** The day `n` days after (before, for negative n) the given day. */
export function addDays(day: DayText, n: number): DayText {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** The weekday of a day: 0 Sunday to 6 Saturday. */
export function weekday(day: DayText): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}
