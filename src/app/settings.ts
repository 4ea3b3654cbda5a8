import { InjectionToken } from '@angular/core';

/** The values supplied with the installation, read once from `settings.json` before the application starts. */
export interface AppSettings {
  /** Absolute address (scheme, host, closing "/") to which every backend path is appended. */
  readonly backendBaseAddress: string;
  /** Key with which the map client is loaded. */
  readonly mapsApiKey: string;
  /** The push service's identifier of this application. */
  readonly pushAppId: string;
  /** The sender number of the push transport. */
  readonly pushSenderId: string;
  /** How long a request may go unanswered before it counts as failed; 30 seconds unless set. */
  readonly requestTimeoutMs: number;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** The form each text field must have, and what the error screen says when it has not. */
const FIELD_FORMS: Record<'backendBaseAddress' | 'mapsApiKey' | 'pushAppId' | 'pushSenderId', RegExp> = {
  backendBaseAddress: /^https?:\/\/[^\s/?#@]+(\/[^\s?#]*)?\/$/,
  mapsApiKey: /^[A-Za-z0-9_-]{39}$/,
  pushAppId: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
  pushSenderId: /^[0-9]{12}$/,
};

export type SettingsReading = { readonly settings: AppSettings } | { readonly fault: string };

/** Checks a parsed settings file field by field; the fault names the first field that is missing or malformed. */
export function readSettings(value: unknown): SettingsReading {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { fault: 'settings.json does not hold a settings record' };
  }
  const record = value as Record<string, unknown>;
  const texts: Partial<Record<keyof typeof FIELD_FORMS, string>> = {};
  for (const [field, form] of Object.entries(FIELD_FORMS) as [keyof typeof FIELD_FORMS, RegExp][]) {
    const text = record[field];
    if (typeof text !== 'string' || !form.test(text)) {
      return { fault: `settings.json: the field "${field}" is missing or malformed` };
    }
    texts[field] = text;
  }
  const timeout = record['requestTimeoutMs'] ?? DEFAULT_REQUEST_TIMEOUT_MS;
  if (typeof timeout !== 'number' || !Number.isInteger(timeout) || timeout <= 0) {
    return { fault: 'settings.json: the field "requestTimeoutMs" is malformed' };
  }
  return {
    settings: {
      backendBaseAddress: texts.backendBaseAddress ?? '',
      mapsApiKey: texts.mapsApiKey ?? '',
      pushAppId: texts.pushAppId ?? '',
      pushSenderId: texts.pushSenderId ?? '',
      requestTimeoutMs: timeout,
    },
  };
}
