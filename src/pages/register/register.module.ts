import { ScreenLinkModule } from '../../app/navigation/screens';
import { RegisterPage } from './register';

/** The link module of RegisterPage: in current Angular, a lazily loaded entry declaring the one screen. */
export const RegisterPageModule: ScreenLinkModule = { declarations: [RegisterPage] };
