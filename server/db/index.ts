// The database of the server, SQLite or PostgreSQL. A location that starts with postgres:// (or
// postgresql://) opens PostgreSQL; anything else is the path of a SQLite file (`:memory:` for one that
// lives only as long as the process).
import { isPostgresAddress, type Database } from './database';
import type { MigrationStep } from './migrations';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export {
  isPostgresAddress,
  type Instances,
  NewerSchemaError,
  type CaselessColumn,
  type Database,
  type Dialect,
  type SchemaUpgrade,
  upgradeLine,
} from './database';

/**
 * Opens (creating when needed) the database at a location and brings its schema up to date (to the steps
 * given, in tests of the steps themselves).
 */
export async function openDatabase(location: string, steps?: readonly MigrationStep[]): Promise<Database> {
  return isPostgresAddress(location) ? openPostgres(location, steps) : openSqlite(location, steps);
}
