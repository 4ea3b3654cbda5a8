import { EnvironmentInjector, ErrorHandler, InjectionToken, inject } from '@angular/core';
import type { StoredNotification } from '../data/records';
import { once } from '../helpers/once';
import { MessageBox } from '../platform/message-box';
import { textOf } from '../helpers/text';
import { storedNotice } from './notice';
import { NoticeHandler } from './push-service';

/** The two operations of the local store that keeping a notice needs. */
export interface NoticeStore {
  remove(key: 'body'): void;
  set(key: 'body', record: StoredNotification): void;
}

/**
 * Reaches the local store when the first notice arrives, so that the start screen does not load the store
 * (and its storage engine) for the push intake's sake. A load that fails is tried again with the next notice.
 */
export const NOTICE_STORE = new InjectionToken<() => Promise<NoticeStore>>('NoticeStore', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    return once(() => import('../data/local-store').then((module): NoticeStore => injector.get(module.LocalStore)));
  },
});

/**
 * The start-up handler: keeps each notice under `body` (the old one removed, the new one set at once after
 * it) and then shows its title in the plain message box. A missing title or text is kept and shown as ''.
 * Called in an injection context.
 */
export function keepAndAnnounceNotice(): NoticeHandler {
  const loadStore = inject(NOTICE_STORE);
  const messageBox = inject(MessageBox);
  const errorHandler = inject(ErrorHandler);
  return (notice) => {
    const record = storedNotice(notice.payload);
    const kept = loadStore().then((store) => {
      store.remove('body');
      store.set('body', record);
    });
    kept.catch((failure: unknown) => errorHandler.handleError(failure));
    messageBox.show(record.title, kept);
  };
}

/** The notifications screen's handler: shows the notice's text in the plain message box; keeps nothing. */
export function announceNoticeText(): NoticeHandler {
  const messageBox = inject(MessageBox);
  return (notice) => messageBox.show(textOf(notice.payload.body, 'as nothing'));
}
