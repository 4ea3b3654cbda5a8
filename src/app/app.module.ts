import {
  ApplicationConfig,
  ErrorHandler,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { indexPage } from '../pages/index/index';
import { provideShellControls } from '../platform/shell';
import { AppErrorHandler } from './app-error-handler';
import { provideScreenToolkit } from './ionic';
import { SCREEN_REGISTRY, ScreenLink, ScreenRegistry } from './navigation/screens';

/**
 * The screen registry: every screen with its style scope. Each screen but the start screen loads in a chunk
 * of its own when it is first pushed; a linked screen loads through its link module. A tab container's code
 * comes with that of its first tab's root, which it builds at once. `code` names the module that `load`
 * imports, by which the build lists that chunk's code, so that it can be fetched ahead.
 */
export const ScreenRegistryEntries: ScreenRegistry = {
  indexPage: { styleScope: 'page-index', load: async () => indexPage },
  TabsPage: {
    styleScope: null,
    code: 'pages/tabs/tabs',
    load: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
    builtWith: ['AreasPage'],
  },
  AreasPage: {
    styleScope: 'page-areas',
    code: 'pages/areas/areas.module',
    load: () => import('../pages/areas/areas.module').then((m) => m.AreasPageModule.declarations[0]),
  },
  TabsproviderPage: {
    styleScope: 'page-tabsprovider',
    code: 'pages/tabsprovider/tabsprovider.module',
    load: () =>
      import('../pages/tabsprovider/tabsprovider.module').then((m) => m.TabsproviderPageModule.declarations[0]),
    builtWith: ['ProviderPage'],
  },
  ProviderPage: {
    styleScope: 'page-provider',
    code: 'pages/provider/provider.module',
    load: () => import('../pages/provider/provider.module').then((m) => m.ProviderPageModule.declarations[0]),
  },
  RecentlyaddedPage: {
    styleScope: 'page-recentlyadded',
    code: 'pages/recentlyadded/recentlyadded.module',
    load: () =>
      import('../pages/recentlyadded/recentlyadded.module').then((m) => m.RecentlyaddedPageModule.declarations[0]),
  },
  SingleProviderPage: {
    styleScope: 'page-single-provider',
    code: 'pages/single-provider/single-provider.module',
    load: () =>
      import('../pages/single-provider/single-provider.module').then((m) => m.SingleProviderPageModule.declarations[0]),
  },
  MapproviderPage: {
    styleScope: 'page-mapprovider',
    code: 'pages/mapprovider/mapprovider.module',
    load: () => import('../pages/mapprovider/mapprovider.module').then((m) => m.MapproviderPageModule.declarations[0]),
  },
  LoginPage: {
    styleScope: 'page-login',
    code: 'pages/login/login.module',
    load: () => import('../pages/login/login.module').then((m) => m.LoginPageModule.declarations[0]),
  },
  RegisterPage: {
    styleScope: 'page-register',
    code: 'pages/register/register.module',
    load: () => import('../pages/register/register.module').then((m) => m.RegisterPageModule.declarations[0]),
  },
  ForgetpassPage: {
    styleScope: 'page-forgetpass',
    code: 'pages/forgetpass/forgetpass.module',
    load: () => import('../pages/forgetpass/forgetpass.module').then((m) => m.ForgetpassPageModule.declarations[0]),
  },
  ChangepasswordPage: {
    styleScope: 'page-changepassword',
    code: 'pages/changepassword/changepassword.module',
    load: () =>
      import('../pages/changepassword/changepassword.module').then((m) => m.ChangepasswordPageModule.declarations[0]),
  },
  MyaccountPage: {
    styleScope: 'page-myaccount',
    code: 'pages/myaccount/myaccount.module',
    load: () => import('../pages/myaccount/myaccount.module').then((m) => m.MyaccountPageModule.declarations[0]),
  },
  NotificationPage: {
    styleScope: 'page-notification',
    code: 'pages/notification/notification.module',
    load: () =>
      import('../pages/notification/notification.module').then((m) => m.NotificationPageModule.declarations[0]),
  },
};

/** The link table, in its fixed order. The running application never navigates through it. */
export const LinkTable: readonly ScreenLink[] = (
  [
    ['MapproviderPage', 'mapprovider'],
    ['SingleProviderPage', 'single-provider'],
    ['ProviderPage', 'provider'],
    ['RecentlyaddedPage', 'recentlyadded'],
    ['TabsproviderPage', 'tabsprovider'],
    ['AreasPage', 'areas'],
    ['NotificationPage', 'notification'],
    ['RegisterPage', 'register'],
    ['ForgetpassPage', 'forgetpass'],
    ['LoginPage', 'login'],
    ['ChangepasswordPage', 'changepassword'],
    ['MyaccountPage', 'myaccount'],
  ] as const
).map(([name, segment]) => ({ name, segment, priority: 'low', defaultHistory: [] }));

/**
 * The application module. Current Angular sets an application up from a list of providers rather than an
 * NgModule; this is that list: change detection, the screen toolkit, the registry, the platform controls
 * and the one application-wide error handler.
 * The HTTP client needs no provider here: Angular's own (on the browser's XMLHttpRequest) is provided where
 * the data layer first asks for it, so it loads with the first screen that talks to the backend.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideScreenToolkit(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    { provide: SCREEN_REGISTRY, useValue: ScreenRegistryEntries },
    provideShellControls(),
  ],
};
