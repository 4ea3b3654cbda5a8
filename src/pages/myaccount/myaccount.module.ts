import { ScreenLinkModule } from '../../app/navigation/screens';
import { MyaccountPage } from './myaccount';

/** The link module of MyaccountPage: in current Angular, a lazily loaded entry declaring the one screen. */
export const MyaccountPageModule: ScreenLinkModule = { declarations: [MyaccountPage] };
