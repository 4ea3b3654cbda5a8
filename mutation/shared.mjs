// What both mutation runs share. A mutation run is a tool for finding faults the tests miss: its score sets no
// goal and fails nothing (`break: null`); the report lists every surviving mutant, each worth a look.

/** @param {'app' | 'server'} part */
export function shared(part) {
  return {
    testRunner: 'vitest',
    plugins: ['@stryker-mutator/vitest-runner'],
    coverageAnalysis: 'perTest',
    reporters: ['clear-text', 'progress', 'html', 'json'],
    htmlReporter: { fileName: `reports/mutation/${part}.html` },
    jsonReporter: { fileName: `reports/mutation/${part}.json` },
    clearTextReporter: { logTests: false, reportTests: false },
    thresholds: { high: 100, low: 0, break: null },
    tempDirName: `.stryker-tmp/${part}`,
    // What no test reads: the phone projects, the builds, pictures, benchmarks and browser tests.
    ignorePatterns: ['/android', '/ios', '/www', '/.angular', '/docs', '/resources', '/bench', '/e2e', '/test-results'],
  };
}
