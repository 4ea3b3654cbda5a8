import { ScreenLinkModule } from '../../app/navigation/screens';
import { LoginPage } from './login';

/** The link module of LoginPage: in current Angular, a lazily loaded entry declaring the one screen. */
export const LoginPageModule: ScreenLinkModule = { declarations: [LoginPage] };
