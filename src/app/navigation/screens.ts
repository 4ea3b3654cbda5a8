import { InjectionToken, Type, inject } from '@angular/core';
import type { Identifier, Provider } from '../../data/records';

/** The names of the application's screens, as the registry lists them. */
export type ScreenName =
  | 'indexPage'
  | 'TabsPage'
  | 'AreasPage'
  | 'TabsproviderPage'
  | 'ProviderPage'
  | 'RecentlyaddedPage'
  | 'SingleProviderPage'
  | 'MapproviderPage'
  | 'LoginPage'
  | 'RegisterPage'
  | 'ForgetpassPage'
  | 'ChangepasswordPage'
  | 'MyaccountPage'
  | 'NotificationPage';

/** One entry of the screen registry. */
export interface ScreenEntry {
  /** The class under which the screen's own style rules are written, or none. */
  readonly styleScope: string | null;
  /** Loads the screen's class; every screen but the start screen comes in its own chunk. */
  readonly load: () => Promise<Type<unknown>>;
  /**
   * The screens built together with this one (a tab container's first tab root): their code is fetched
   * with its own, so that the screen is never shown without them.
   */
  readonly builtWith?: readonly ScreenName[];
  /** The module that `load` imports (its path under src/, no extension), by which its code is fetched ahead. */
  readonly code?: string;
}

export type ScreenRegistry = Readonly<Record<ScreenName, ScreenEntry>>;

export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('ScreenRegistry');

/** One entry of the link table: a screen that `index.html#/<segment>` opens at start. */
export interface ScreenLink {
  readonly name: ScreenName;
  readonly segment: string;
  readonly priority: 'low';
  /** Screens placed beneath the linked one when it is opened through its link: none. */
  readonly defaultHistory: readonly ScreenName[];
}

/**
 * The small module of a linked screen, in current Angular a lazily loaded entry point that declares the one
 * screen its link opens.
 */
export interface ScreenLinkModule {
  readonly declarations: readonly [Type<unknown>];
}

/** Values handed to a screen when it is pushed (or as a tab's root parameters); read once, at construction. */
export interface ScreenParameters {
  /** A lookup's provider list, or the authorization value for the change-password screen. */
  readonly item?: readonly Provider[] | string;
  /** The `Id` of one provider, for the detail screen. */
  readonly item2?: Identifier;
}

export const SCREEN_PARAMETERS = new InjectionToken<ScreenParameters>('ScreenParameters');

/** The parameters the screen being built was pushed with; an absent key reads as nothing. */
export function injectScreenParameters(): ScreenParameters {
  return inject(SCREEN_PARAMETERS, { optional: true }) ?? {};
}

/** Hooks a screen may define; its stack runs them. */
export interface ScreenHooks {
  /** Once per instance, after its view exists and before it first becomes the active screen. */
  onScreenLoaded?(): void;
  /** Each time the screen has become the active one of its stack (also when its tab is selected). */
  onScreenEntered?(): void;
}
