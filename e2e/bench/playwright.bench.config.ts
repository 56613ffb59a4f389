import { defineConfig } from '@playwright/test';

import base from '../playwright.config';

/** The scenario setup (fresh backend, web build, Chromium) for the benchmarks in this folder. */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: /.*\.bench\.ts$/,
  outputDir: '../artifacts/bench',
  timeout: 180_000,
  workers: 1,
});
