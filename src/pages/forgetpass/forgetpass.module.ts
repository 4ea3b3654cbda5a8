import { ScreenLinkModule } from '../../app/navigation/screens';
import { ForgetpassPage } from './forgetpass';

/** The link module of ForgetpassPage: in current Angular, a lazily loaded entry declaring the one screen. */
export const ForgetpassPageModule: ScreenLinkModule = { declarations: [ForgetpassPage] };
