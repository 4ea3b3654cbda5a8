import { ScreenLinkModule } from '../../app/navigation/screens';
import { AreasPage } from './areas';

/** The link module of AreasPage: in current Angular, a lazily loaded entry declaring the one screen. */
export const AreasPageModule: ScreenLinkModule = { declarations: [AreasPage] };
