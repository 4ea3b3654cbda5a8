import type { ScreenParameters } from '../navigation/screens';
import type { Provider } from '../../data/records';

/** The lookup's providers under `item`; nothing (or a text, which no result tab is given) reads as none. */
export function providersOf(parameters: ScreenParameters): readonly Provider[] {
  return Array.isArray(parameters.item) ? parameters.item : [];
}
