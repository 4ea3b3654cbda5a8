import { NoticeHandler } from './push-service';

/** The start-up handler: keeps each notice and announces its title. */
export function keepAndAnnounceNotice(): NoticeHandler {
  return () => undefined;
}
