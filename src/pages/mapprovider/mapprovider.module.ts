import { ScreenLinkModule } from '../../app/navigation/screens';
import { MapproviderPage } from './mapprovider';

/** The link module of MapproviderPage: in current Angular, a lazily loaded entry declaring the one screen. */
export const MapproviderPageModule: ScreenLinkModule = { declarations: [MapproviderPage] };
