/*
 * Runs the status bar and splash screen code against a fake plugin and the test page's own DOM.
 * The theme is played by custom properties on the page's root element, from which the status bar
 * class takes its colour; its requests to the plugin land in a recorded list, and failures in an
 * array that stands for the error handler. The tests share the root element and the document, so
 * what one leaves there has to be cleared for the next.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Style } from '@capacitor/status-bar';
import {
  BrowserSplashScreen,
  NativeSplashScreen,
  NativeStatusBar,
  STATUS_BAR_PLUGIN,
  StatusBarFace,
  themeHeaderColour,
} from './shell';

/** A fake status bar plugin that records what it was asked, and fails when told to. */
function fakeStatusBar(failing = false) {
  const calls: unknown[][] = [];
  // A function, so that a rejection comes into being during the call that returns it and the
  // caller can attach its catch in time; one made beforehand could count as unhandled.
  const answer = () => (failing ? Promise.reject(new Error('no status bar')) : Promise.resolve());
  const plugin: StatusBarFace = {
    setBackgroundColor: (options) => (calls.push(['setBackgroundColor', options]), answer()),
    setStyle: (options) => (calls.push(['setStyle', options]), answer()),
  };
  return { plugin, calls };
}

function nativeStatusBar(plugin: StatusBarFace, errors: unknown[] = []): NativeStatusBar {
  TestBed.configureTestingModule({
    providers: [
      NativeStatusBar,
      { provide: STATUS_BAR_PLUGIN, useValue: plugin },
      { provide: ErrorHandler, useValue: { handleError: (failure: unknown) => errors.push(failure) } },
    ],
  });
  return TestBed.inject(NativeStatusBar);
}

/**
 * A timer callback runs after the pending promise callbacks, so the catch handlers of the rejected
 * plugin calls have reported by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve));
const root = document.documentElement;

describe('NativeStatusBar', () => {
  // The toolbar property wins over the primary one, so a value left behind would hide the fallback
  // that the next test sets up.
  afterEach(() => {
    root.style.removeProperty('--ion-toolbar-background');
    root.style.removeProperty('--ion-color-primary');
  });

  it("wears the theme's header colour with light icons", () => {
    root.style.setProperty('--ion-toolbar-background', '#1f5f8b');
    const { plugin, calls } = fakeStatusBar();
    nativeStatusBar(plugin).setDefaultStyle();
    expect(calls).toEqual([
      ['setBackgroundColor', { color: '#1F5F8B' }],
      ['setStyle', { style: Style.Dark }],
    ]);
  });

  it('follows a light header with dark icons, and falls back to the primary colour', () => {
    root.style.setProperty('--ion-color-primary', '#f4f5f8');
    const { plugin, calls } = fakeStatusBar();
    nativeStatusBar(plugin).setDefaultStyle();
    expect(calls).toEqual([
      ['setBackgroundColor', { color: '#F4F5F8' }],
      ['setStyle', { style: Style.Light }],
    ]);
  });

  it("keeps the platform's default style when the theme gives no readable colour", () => {
    // The value is not empty, so the primary colour is not tried; it cannot be parsed either, and
    // no background is sent.
    root.style.setProperty('--ion-toolbar-background', 'transparent');
    const { plugin, calls } = fakeStatusBar();
    nativeStatusBar(plugin).setDefaultStyle();
    expect(calls).toEqual([['setStyle', { style: Style.Default }]]);
  });

  it('hands a failing plugin to the error handler and throws nothing', async () => {
    root.style.setProperty('--ion-toolbar-background', '#1f5f8b');
    const errors: unknown[] = [];
    const { plugin } = fakeStatusBar(true);
    expect(() => nativeStatusBar(plugin, errors).setDefaultStyle()).not.toThrow();
    await settle();
    // Two errors, because the background and the style are separate calls and the failure of the
    // first does not stop the second.
    expect(errors).toEqual([new Error('no status bar'), new Error('no status bar')]);
  });
});

describe('themeHeaderColour', () => {
  it("reads the toolbar's background from the page's style", () => {
    root.style.setProperty('--ion-toolbar-background', ' #123456 ');
    expect(themeHeaderColour()).toBe('#123456');
    root.style.removeProperty('--ion-toolbar-background');
  });
});

describe('splash screens', () => {
  afterEach(() => document.querySelectorAll('#splash').forEach((left) => left.remove()));

  // The page's overlay covers everything until start: on a phone as in a browser it must go, or nothing
  // under it can be seen or touched once the native splash screen has faded.
  it.each([
    ['on a phone', () => new NativeSplashScreen()],
    ['in a browser', () => new BrowserSplashScreen()],
  ])("hide takes the page's overlay away %s", (_where, make) => {
    const overlay = document.createElement('div');
    overlay.id = 'splash';
    document.body.append(overlay);
    // The overlay goes synchronously, before the native plugin is called, so nothing has to be
    // awaited.
    TestBed.runInInjectionContext(() => make()).hide();
    expect(document.getElementById('splash')).toBeNull();
  });
});
