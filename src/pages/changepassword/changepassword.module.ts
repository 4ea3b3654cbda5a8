import { ScreenLinkModule } from '../../app/navigation/screens';
import { ChangepasswordPage } from './changepassword';

/** The link module of ChangepasswordPage: in current Angular, a lazily loaded entry declaring the one screen. */
export const ChangepasswordPageModule: ScreenLinkModule = { declarations: [ChangepasswordPage] };
