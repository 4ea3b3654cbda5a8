import { ScreenLinkModule } from '../../app/navigation/screens';
import { SingleProviderPage } from './single-provider';

/** The link module of SingleProviderPage: in current Angular, a lazily loaded entry declaring the one screen. */
export const SingleProviderPageModule: ScreenLinkModule = { declarations: [SingleProviderPage] };
