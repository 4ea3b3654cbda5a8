// Takes the README's screenshots (docs/screens/) against a fresh backend: `npm run screens` (a build is needed
// first). Not part of npm test.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

export default defineConfig({
  ...base,
  testMatch: 'screens.shoot.ts',
  reporter: 'list',
  workers: 1,
});
