import { ScreenLinkModule } from '../../app/navigation/screens';
import { ProviderPage } from './provider';

/** The link module of ProviderPage: in current Angular, a lazily loaded entry declaring the one screen. */
export const ProviderPageModule: ScreenLinkModule = { declarations: [ProviderPage] };
