import { ScreenLinkModule } from '../../app/navigation/screens';
import { TabsproviderPage } from './tabsprovider';

/** The link module of TabsproviderPage: in current Angular, a lazily loaded entry declaring the one screen. */
export const TabsproviderPageModule: ScreenLinkModule = { declarations: [TabsproviderPage] };
