import type { Migration } from 'kysely';
import * as m001 from './001_initial.ts';
import * as m002 from './002_notice_units.ts';
import * as m003 from './003_shared_state.ts';
import * as m005 from './005_shop.ts';
import * as m006 from './006_attendance.ts';
import * as m007 from './007_circle.ts';
import * as m008 from './008_server_keys.ts';
import * as m009 from './009_albums.ts';
import * as m010 from './010_directory.ts';
import * as m011 from './011_notice_order.ts';
import * as m012 from './012_notice_recipient_pages.ts';
import * as m013 from './013_removed_notices.ts';

/** Every migration, by name; names sort in the order they run. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_notice_units': m002,
  '003_shared_state': m003,
  '005_shop': m005,
  '006_attendance': m006,
  '007_circle': m007,
  '008_server_keys': m008,
  '009_albums': m009,
  '010_directory': m010,
  '011_notice_order': m011,
  '012_notice_recipient_pages': m012,
  '013_removed_notices': m013,
};
