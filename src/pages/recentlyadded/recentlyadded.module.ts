import { ScreenLinkModule } from '../../app/navigation/screens';
import { RecentlyaddedPage } from './recentlyadded';

/** The link module of RecentlyaddedPage: in current Angular, a lazily loaded entry declaring the one screen. */
export const RecentlyaddedPageModule: ScreenLinkModule = { declarations: [RecentlyaddedPage] };
