import { type Kysely, sql } from 'kysely';

// Attendance rows are the roll calls' events: a child's first mark of a day (arrival, personal
// or sick leave) and its departure. Two unique indexes keep a day to one first mark and one
// departure per child, so two teachers (or two processes) calling the roll at the same moment
// cannot both record a child: the second write is refused and its whole call rolls back. The
// kindergarten's report of a month reads one index range: kindergarten and day first, then what
// the figures count, so the rows themselves are never read.

// biome-ignore lint/suspicious/noExplicitAny: migrations are written against the schema as it was then
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('attendance_first_mark')
    .on('attendance')
    .columns(['student_id', 'day'])
    .unique()
    .where(sql.ref('action'), '!=', 1)
    .execute();
  await db.schema
    .createIndex('attendance_departure')
    .on('attendance')
    .columns(['student_id', 'day'])
    .unique()
    .where(sql.ref('action'), '=', 1)
    .execute();
  await db.schema
    .createIndex('attendance_kindergarten_day')
    .on('attendance')
    .columns(['kindergarten', 'day', 'classname', 'action', 'student_id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('attendance_kindergarten_day').execute();
  await db.schema.dropIndex('attendance_departure').execute();
  await db.schema.dropIndex('attendance_first_mark').execute();
}
