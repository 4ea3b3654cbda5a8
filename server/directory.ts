// Areas, departments and providers, read straight into JSON by SQLite: a list of 5,000 providers is one
// text from one statement, with no record built in JavaScript on the way.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { queryText, sendError, wholeNumber, type ServerContext } from './context';

const PROVIDER_JSON = `json_object(
  'Id', id, 'Name', name, 'PhoneNumber', phone, 'Address', address, 'Notes', notes,
  'Longitude', longitude, 'Latitude', latitude,
  'Photourl', @base || 'media/provider/' || id || '.svg',
  'Features', json(features), 'Services', json(services), 'WorkCalender', json(work_calendar),
  'AreaId', area_id, 'DepartmentId', department_id)`;

/**
 * SQL cannot bind table and column names, so they are spliced in; the literal types limit them to
 * known names, and kind must be a constant too. The count is a subquery for each row, so a group
 * without providers is still listed, with 0.
 */
function groupJson(table: 'areas' | 'departments', column: 'area_id' | 'department_id', kind: string): string {
  return `SELECT json_group_array(json_object(
      'Id', id, 'Name', name, 'Photo', @base || 'media/${kind}/' || id || '.svg',
      'CountProvider', (SELECT COUNT(*) FROM providers WHERE ${column} = ${table}.id)) ORDER BY id) AS json
    FROM ${table}`;
}

/**
 * The id breaks ties between equal added_at values, which keeps the order stable. An id that
 * matches no row gives '[]', not null.
 */
function providersJson(column: 'area_id' | 'department_id'): string {
  return `SELECT json_group_array(${PROVIDER_JSON} ORDER BY added_at, id) AS json
    FROM providers WHERE ${column} = @id`;
}

type JsonRow = { json: string | null };
type Params = { base: string; id?: number };
export type DirectoryRead = 'areas' | 'departments' | 'byArea' | 'byDepartment' | 'provider';

export class Directory {
  private readonly statements: Record<DirectoryRead, Database.Statement<[Params], JsonRow>>;

  /**
   * Preparing compiles the SQL, so the tables must exist before a Directory is made.
   */
  constructor(db: Db) {
    const json = (sql: string): Database.Statement<[Params], JsonRow> => db.prepare<[Params], JsonRow>(sql);
    this.statements = {
      areas: json(groupJson('areas', 'area_id', 'area')),
      departments: json(groupJson('departments', 'department_id', 'department')),
      byArea: json(providersJson('area_id')),
      byDepartment: json(providersJson('department_id')),
      provider: json(`SELECT ${PROVIDER_JSON} AS json FROM providers WHERE id = @id`),
    };
  }

  /** The JSON text of a list or record; `undefined` when a single record does not exist. */
  read(what: DirectoryRead, params: Params): string | undefined {
    // The list statements are aggregates and return one row even for an empty table, so a missing
    // row can come only from 'provider'.
    return this.statements[what].get(params)?.json ?? undefined;
  }
}

export function directoryRoutes(app: FastifyInstance, context: ServerContext): void {
  const { directory } = context;
  const json = 'application/json; charset=utf-8';
  const base = (): string => context.publicAddress();

  app.get('/api/area', async (_request, reply) => reply.type(json).send(directory.read('areas', { base: base() })));
  app.get('/api/department', async (_request, reply) =>
    reply.type(json).send(directory.read('departments', { base: base() })),
  );

  // The body of a lookup (a small fixed record) carries nothing that the answer depends on.
  app.post('/api/provider', async (request, reply) => {
    const areaId = wholeNumber(queryText(request.query, 'AreaId'));
    const departmentId = wholeNumber(queryText(request.query, 'DepartmentId'));
    // Both numbers are required although one picks the list; 0 is how a caller leaves the other
    // out.
    if (areaId === undefined || departmentId === undefined) {
      return sendError(reply, 400, 'AreaId and DepartmentId must both be whole numbers');
    }
    if (areaId === 0 && departmentId === 0) return sendError(reply, 400, 'AreaId or DepartmentId must not be 0');
    // The area wins when both are given: AreaId=2 with DepartmentId=3 lists the whole of area 2.
    const list =
      areaId !== 0
        ? directory.read('byArea', { base: base(), id: areaId })
        : directory.read('byDepartment', { base: base(), id: departmentId });
    return reply.type(json).send(list);
  });

  app.get('/api/provider', async (request, reply) => {
    const id = wholeNumber(queryText(request.query, 'Id'));
    if (id === undefined) return sendError(reply, 400, 'Id must be a whole number');
    const provider = directory.read('provider', { base: base(), id });
    return provider === undefined ? sendError(reply, 404, `there is no provider ${id}`) : reply.type(json).send(provider);
  });
}
