// The database of the server, SQLite or PostgreSQL. A location that starts with postgres:// (or
// postgresql://) opens PostgreSQL; anything else is the path of a SQLite file (`:memory:` for one that
// lives only as long as the process).
import { isPostgresAddress, type Database } from './database';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export {
  isPostgresAddress,
  NewerSchemaError,
  type CaselessColumn,
  type Database,
  type Dialect,
  type SchemaUpgrade,
} from './database';

/** Opens (creating when needed) the database at a location and brings its schema up to date. */
export async function openDatabase(location: string): Promise<Database> {
  return isPostgresAddress(location) ? openPostgres(location) : openSqlite(location);
}
