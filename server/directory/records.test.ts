// The directory's schemas against the application's record types: a field renamed, dropped or given
// another type on either side stops the type check (`npm run typecheck`), and the committed JSON Schema
// file must be the one the schemas make.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Area, Department, Provider, ProviderService, WorkPeriod } from '../../src/data/records';
import {
  directoryFileSchema,
  type AreaRecord,
  type DepartmentRecord,
  type GroupingAnswer,
  type ProviderAnswer,
  type ProviderRecord,
  type ServiceRecord,
  type WorkPeriodRecord,
} from './records';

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
