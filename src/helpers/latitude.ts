// When a provider's position can be placed on a map.

/**
 * A coordinate as a number: a number as it is; a text converted as a whole, white space around it ignored
 * and an empty text counting as 0; anything else NaN.
 */
export function toDegrees(value: unknown): number {
  if (typeof value === 'number') {
    return value;
  }
  return typeof value === 'string' ? Number(value) : NaN;
}

/**
 * A latitude is usable when it is a finite number, or a text that converts as a whole to a finite number
 * (white space around it ignored, the empty text counting as 0). NaN and the infinities cannot be placed on a
 * map and count as unusable, as does any other text ("abc", "12abc") or value.
 */
export function isUsableLatitude(value: unknown): boolean {
  return Number.isFinite(toDegrees(value));
}

/** A point on the map, in decimal degrees. */
export interface MapPosition {
  readonly lat: number;
  readonly lng: number;
}

/**
 * Where a record stands on the map, or null when it cannot be placed: its latitude is not usable, or its
 * longitude does not convert to a finite number (a map cannot be centred nor a marker placed at such a point).
 */
export function positionOf(record: { readonly Latitude?: unknown; readonly Longitude?: unknown }): MapPosition | null {
  if (!isUsableLatitude(record.Latitude)) {
    return null;
  }
  const lng = toDegrees(record.Longitude);
  return Number.isFinite(lng) ? { lat: toDegrees(record.Latitude), lng } : null;
}
