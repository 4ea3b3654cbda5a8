import { ScreenLinkModule } from '../../app/navigation/screens';
import { NotificationPage } from './notification';

/** The link module of NotificationPage: in current Angular, a lazily loaded entry declaring the one screen. */
export const NotificationPageModule: ScreenLinkModule = { declarations: [NotificationPage] };
