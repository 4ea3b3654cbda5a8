import { inject } from '@angular/core';
import { resultCountText } from '../../helpers/result-count';
import { Announcer } from './announcer';

/**
 * Tells screen readers, in the polite live region, how many entries a list shows each time a search changes
 * that number (none, one, …); nothing shows on screen. Takes the number shown and the size of the full list,
 * which is what the list showed before its first search. Call in an injection context, once per list.
 */
export function injectResultAnnouncer(): (shown: number, full: number) => void {
  const announcer = inject(Announcer);
  let last: number | null = null;
  return (shown, full) => {
    if (shown !== (last ?? full)) {
      announcer.announce(resultCountText(shown));
    }
    last = shown;
  };
}
