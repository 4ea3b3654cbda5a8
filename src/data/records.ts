// The records the backend sends and the application keeps. Field names are the backend's, letter for
// letter; the backend may send more fields than listed.

/** An identifier as the backend sends it: usually a number, sometimes its decimal text. */
export type Identifier = number | string;

/** A result code as it arrives in the field `Code`: compared loosely (see `resultCodeMatches`). */
export type ResultCode = number | string | boolean | null;

/** One area (a city or region). */
export interface Area {
  Id: Identifier;
  Name: string;
  /** Address of the picture shown on the area's card. */
  Photo: string;
  /** Number of providers in the area, shown as received. */
  CountProvider: number | string;
}

/** One department (a line of business): the same four fields as an area. */
export type Department = Area;

/** One service that a provider discounts. */
export interface ProviderService {
  Code: string;
  ServiceName: string;
  Discount: string | number;
}

/** One working period of a provider. */
export interface WorkPeriod {
  workfrom: string;
  workto: string;
}

/** One provider: a lookup lists these, and the detail request answers one in full. */
export interface Provider {
  Id: Identifier;
  Name: string;
  PhoneNumber: string;
  Address: string;
  Notes: string;
  /** Decimal degrees, as a number or a text holding one. */
  Longitude: number | string;
  /** Decimal degrees, as a number or a text holding one. */
  Latitude: number | string;
  Photourl: string;
  Features: string[];
  Services: ProviderService[];
  WorkCalender: WorkPeriod[];
}

/** A provider whose texts are all empty and whose lists hold nothing: the base of every placeholder. */
export function emptyProvider(): Provider {
  return {
    Id: '',
    Name: '',
    PhoneNumber: '',
    Address: '',
    Notes: '',
    Longitude: '',
    Latitude: '',
    Photourl: '',
    Features: [],
    Services: [],
    WorkCalender: [],
  };
}

/** The answer of a successful sign-in, stored whole under `datauser`. */
export interface UserSession {
  Code: ResultCode;
  Email: string;
  FullName: string;
  PhoneNumber: string;
  RequstDetails: unknown;
  UserName: string;
  access_token: string;
  token_type: string;
  /** Fields the backend adds beyond these are kept as received. */
  [field: string]: unknown;
}

/** The answer of registration, recovery, password change and a refused sign-in. */
export interface ResultRecord {
  Code?: ResultCode;
  [field: string]: unknown;
}

/** The last push notice received, kept under `body`. */
export interface StoredNotification {
  title: string;
  body: string;
}
