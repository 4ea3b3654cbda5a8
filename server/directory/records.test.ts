// The directory's schemas against the application's record types: a field renamed, dropped or given
// another type on either side stops the type check (`npm run typecheck`), the committed JSON Schema file
// must be the one the schemas make, and the answers' texts hold exactly the schemas' fields.
import type { TObject } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Area, Department, Provider, ProviderService, WorkPeriod } from '../../src/data/records';
import { LIMITS } from '../limits';
import { openTestDatabase } from '../test-support';
import {
  directoryFileSchema,
  GroupingAnswer,
  ProviderAnswer,
  type AreaRecord,
  type DepartmentRecord,
  type ProviderRecord,
  type ServiceRecord,
  type WorkPeriodRecord,
} from './records';
import { seedIfEmpty } from './seed';
import { Directory } from './service';

/** The fields that a file carries besides those of the application's records, and those it leaves to the backend. */
type FileOnlyFields = 'AreaId' | 'DepartmentId' | 'Picture' | 'AddedAt';

describe('the record schemas', () => {
  it('give exactly the services and working periods that the application reads', () => {
    expectTypeOf<ServiceRecord>().toEqualTypeOf<ProviderService>();
    expectTypeOf<WorkPeriodRecord>().toEqualTypeOf<WorkPeriod>();
  });

  it("answer with every field of the application's areas, departments and providers, in a type it reads", () => {
    expectTypeOf<keyof GroupingAnswer>().toEqualTypeOf<keyof Area>();
    expectTypeOf<keyof GroupingAnswer>().toEqualTypeOf<keyof Department>();
    expectTypeOf<GroupingAnswer>().toExtend<Area>();
    // An answer may carry more than the application reads: a provider names its area and department.
    expectTypeOf<keyof ProviderAnswer>().toEqualTypeOf<keyof Provider | 'AreaId' | 'DepartmentId'>();
    expectTypeOf<ProviderAnswer>().toExtend<Provider>();
  });

  it('take in a file every stored field of the answers, the picture as its source instead of its address', () => {
    expectTypeOf<keyof AreaRecord>().toEqualTypeOf<Exclude<keyof Area, 'Photo'> | 'Picture'>();
    expectTypeOf<keyof DepartmentRecord>().toEqualTypeOf<Exclude<keyof Department, 'Photo'> | 'Picture'>();
    expectTypeOf<Required<Pick<AreaRecord, 'Id' | 'Name'>>>().toExtend<Pick<Area, 'Id' | 'Name'>>();
    expectTypeOf<keyof ProviderRecord>().toEqualTypeOf<Exclude<keyof Provider, 'Photourl'> | FileOnlyFields>();
    expectTypeOf<Required<Omit<ProviderRecord, FileOnlyFields>>>().toExtend<Omit<Provider, 'Photourl'>>();
  });

  it('are what the committed JSON Schema file holds (npm run directory -- schema > server/directory/directory.schema.json)', () => {
    const committed = readFileSync(join(__dirname, 'directory.schema.json'), 'utf8');
    expect(JSON.stringify(JSON.parse(committed))).toBe(JSON.stringify(directoryFileSchema()));
  });
});

describe("the directory's answers", () => {
  /** The schema's errors of each answer, and its fields where they are not the schema's, in its order. */
  function mismatches(schema: TObject, answers: readonly unknown[]): string[] {
    return answers.flatMap((answer) => [
      ...[...Value.Errors(schema, answer)].map((error) => `${error.path}: ${error.message}`),
      ...(Object.keys(answer ?? {}).join() === Object.keys(schema.properties).join()
        ? []
        : [`fields ${Object.keys(answer ?? {}).join()}`]),
    ]);
  }

  it('are their schemas exactly: every field, of its form, in its order, and no other', async () => {
    const db = await openTestDatabase();
    await seedIfEmpty(db);
    const directory = new Directory(db, LIMITS);
    const base = 'http://backend.test/';
    const read = async (what: 'areas' | 'departments' | 'byArea' | 'byDepartment', id?: number) =>
      JSON.parse((await directory.list(what, { base, id })).raw.toString()) as unknown[];
    const groupings = [...(await read('areas')), ...(await read('departments'))];
    const providers = [...(await read('byArea', 1)), ...(await read('byDepartment', 2))];
    const detail = JSON.parse((await directory.provider({ base, id: 1 })) ?? 'null') as unknown;
    await db.close();
    expect(groupings.length).toBeGreaterThan(0);
    expect(providers.length).toBeGreaterThan(0);
    expect(mismatches(GroupingAnswer, groupings)).toEqual([]);
    expect(mismatches(ProviderAnswer, [...providers, detail])).toEqual([]);
  });
});
