import type { Migration } from 'kysely';
import * as m001 from './001_initial.ts';
import * as m002 from './002_notice_units.ts';
import * as m003 from './003_shared_state.ts';
import * as m008 from './008_server_keys.ts';

/** Every migration, by name; names sort in the order they run. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_notice_units': m002,
  '003_shared_state': m003,
  '008_server_keys': m008,
};
