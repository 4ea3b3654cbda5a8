// The Angular test environment for the data layer's tests outside `ng test`: the JIT compiler (the services
// keep their decorators here) and a fresh TestBed for every test, as the Angular test runner sets them up.
import '@angular/compiler';
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { beforeEach } from 'vitest';

getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting(), {
  errorOnUnknownElements: true,
  errorOnUnknownProperties: true,
});
beforeEach(() => getTestBed().resetTestingModule());
