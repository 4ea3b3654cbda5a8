// The records of the directory, each written once as a schema: what an operator's file carries (areas,
// departments, providers, their services and working times) and what the backend answers with. The
// answers are the file's records with the derived fields (the picture's served address, the count of
// providers) in place of the picture source. The JSON Schema of the file format is made from these
// (`npm run directory -- schema`), and a type test holds them to the application's record types.
import { Type, type Static } from '@sinclair/typebox';

/** The largest Id: 15 digits, as many as a lookup's query takes. */
export const MAX_ID = 999_999_999_999_999;

/** The most entries of a provider's lists (features, services, working times). */
export const MAX_LIST_ENTRIES = 50;

const CLOSED = { additionalProperties: false } as const;

/** A text of at most `max` characters, kept exactly as written (blanks and spellings included). */
function text(max: number, what: string) {
  return Type.String({ maxLength: max, description: `${what}: a text of at most ${max} characters` });
}

const ID = Type.Integer({ minimum: 1, maximum: MAX_ID, description: `a whole number from 1 to ${MAX_ID}` });

/** A name shown as a card's title: not empty, and not blanks only. */
const NAME = Type.String({
  minLength: 1,
  maxLength: 200,
  pattern: '\\S',
  description: 'a name of 1 to 200 characters that is not blanks only',
});

/**
 * Where the picture comes from: empty for the picture the backend draws; an absolute `https://` address
 * that the application loads as it is; or the path of a PNG, JPEG or WebP file (relative to the folder of
 * the imported file), which the import stores in the database.
 */
const PICTURE = Type.String({
  maxLength: 2000,
  description:
    'empty (the picture the backend draws), an https:// address, or the path of a PNG, JPEG or WebP file ' +
    'of at most 1 MB beside the imported file',
});

const LATITUDE = Type.Number({ minimum: -90, maximum: 90, description: 'a number of degrees from -90 to 90' });
const LONGITUDE = Type.Number({ minimum: -180, maximum: 180, description: 'a number of degrees from -180 to 180' });

/** One service that a provider discounts. */
export const ServiceRecord = Type.Object(
  {
    Code: text(50, 'the code of the service'),
    ServiceName: text(200, 'the name of the service'),
    Discount: Type.Union([text(50, 'the discount'), Type.Number()], {
      description: 'the discount: a text of at most 50 characters ("15%") or a number',
    }),
  },
  { ...CLOSED, description: 'a service with its Code, ServiceName and Discount' },
);

/** One working period of a provider, shown as it is written. */
export const WorkPeriodRecord = Type.Object(
  {
    workfrom: text(50, 'the start of the period'),
    workto: text(50, 'the end of the period'),
  },
  { ...CLOSED, description: 'a working period with its workfrom and workto' },
);

/** The fields that an area or a department carries in a file. */
const GROUPING_FIELDS = {
  Id: ID,
  Name: NAME,
  Picture: Type.Optional(PICTURE),
  CountProvider: Type.Optional(Type.Unknown({ description: 'ignored: the backend counts the providers itself' })),
};

export const AreaRecord = Type.Object(GROUPING_FIELDS, { ...CLOSED, description: 'an area (a city or region)' });
export const DepartmentRecord = Type.Object(GROUPING_FIELDS, {
  ...CLOSED,
  description: 'a department (a line of business)',
});

/** The fields of a provider that the backend answers with as they are stored. */
const PROVIDER_TEXTS = {
  PhoneNumber: text(50, 'the telephone number'),
  Address: text(500, 'the address'),
  Notes: text(5000, 'the about text'),
};

const FEATURES = Type.Array(text(200, 'a feature'), {
  maxItems: MAX_LIST_ENTRIES,
  description: `a list of at most ${MAX_LIST_ENTRIES} features, each a text of at most 200 characters`,
});
const SERVICES = Type.Array(ServiceRecord, {
  maxItems: MAX_LIST_ENTRIES,
  description: `a list of at most ${MAX_LIST_ENTRIES} services`,
});
const WORK_CALENDER = Type.Array(WorkPeriodRecord, {
  maxItems: MAX_LIST_ENTRIES,
  description: `a list of at most ${MAX_LIST_ENTRIES} working periods`,
});

export const ProviderRecord = Type.Object(
  {
    Id: ID,
    Name: NAME,
    AreaId: Type.Integer({
      minimum: 1,
      maximum: MAX_ID,
      description: 'the Id of an area in the file or in the directory',
    }),
    DepartmentId: Type.Integer({
      minimum: 1,
      maximum: MAX_ID,
      description: 'the Id of a department in the file or in the directory',
    }),
    PhoneNumber: Type.Optional(PROVIDER_TEXTS.PhoneNumber),
    Address: Type.Optional(PROVIDER_TEXTS.Address),
    Notes: Type.Optional(PROVIDER_TEXTS.Notes),
    Latitude: LATITUDE,
    Longitude: LONGITUDE,
    Picture: Type.Optional(PICTURE),
    Features: Type.Optional(FEATURES),
    Services: Type.Optional(SERVICES),
    WorkCalender: Type.Optional(WORK_CALENDER),
    AddedAt: Type.Optional(
      Type.String({
        pattern: '^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d(\\.\\d{1,3})?Z$',
        description:
          'when the provider was added, as 2025-01-31T18:30:00Z (UTC): lookups list providers oldest first; ' +
          'left out, a new provider is added now and a known one keeps its time',
      }),
    ),
  },
  { ...CLOSED, description: 'a provider, in one area and one department' },
);

/** A whole file: every list is given, an empty one as []. */
export const DirectoryFile = Type.Object(
  {
    areas: Type.Array(AreaRecord, { description: 'the areas' }),
    departments: Type.Array(DepartmentRecord, { description: 'the departments' }),
    providers: Type.Array(ProviderRecord, { description: 'the providers' }),
  },
  { ...CLOSED, description: 'the areas, departments and providers of the directory' },
);

export type ServiceRecord = Static<typeof ServiceRecord>;
export type WorkPeriodRecord = Static<typeof WorkPeriodRecord>;
export type AreaRecord = Static<typeof AreaRecord>;
export type DepartmentRecord = Static<typeof DepartmentRecord>;
export type ProviderRecord = Static<typeof ProviderRecord>;
export type DirectoryFile = Static<typeof DirectoryFile>;

/** An area or a department as the backend answers with it, in the order of its fields. */
export const GroupingAnswer = Type.Object({
  Id: ID,
  Name: NAME,
  Photo: Type.String({ description: 'the address of the picture' }),
  CountProvider: Type.Integer({ minimum: 0, description: 'the number of providers' }),
});

/** A provider as the lookups and the detail answer with it, in the order of its fields. */
export const ProviderAnswer = Type.Object({
  Id: ID,
  Name: NAME,
  ...PROVIDER_TEXTS,
  Longitude: LONGITUDE,
  Latitude: LATITUDE,
  Photourl: Type.String({ description: 'the address of the picture' }),
  Features: FEATURES,
  Services: SERVICES,
  WorkCalender: WORK_CALENDER,
  AreaId: ID,
  DepartmentId: ID,
});

export type GroupingAnswer = Static<typeof GroupingAnswer>;
export type ProviderAnswer = Static<typeof ProviderAnswer>;

/** The JSON Schema of an operator's file, as `server/directory/directory.schema.json` holds it. */
export function directoryFileSchema(): Record<string, unknown> {
  return {
    $schema: 'https://json-schema.org/draft/2020-12/schema',
    ...(JSON.parse(JSON.stringify(DirectoryFile)) as Record<string, unknown>),
    title: 'Kasiro directory',
    description:
      'The file that `npm run directory -- import FILE` reads and `npm run directory -- export FILE` writes. ' +
      'Made from server/directory/records.ts by `npm run directory -- schema`; do not edit by hand.',
  };
}
