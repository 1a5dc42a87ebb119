// Reads Playwright's JSON report for the summary of `npm test`.

/** The tests of a report's suite with their outcome, named by file, describe blocks and title. */
function reportedTests(suite, titles = []) {
  const here = suite.title ? [...titles, suite.title] : titles;
  const own = (suite.specs ?? []).flatMap((spec) =>
    spec.tests.map((test) => ({ name: [...here, spec.title].join(' › '), status: test.status })),
  );
  return [...own, ...(suite.suites ?? []).flatMap((child) => reportedTests(child, here))];
}

/**
 * What a run gave: passed (a flaky test, one that passed on its retry, counts as passed), failed,
 * and the names of the flaky and of the failed tests. Skipped tests count as neither.
 */
export function browserSummary(report) {
  const tests = (report.suites ?? []).flatMap((suite) => reportedTests(suite));
  const named = (status) => tests.filter((t) => t.status === status).map((t) => t.name);
  const flaky = named('flaky');
  const failed = named('unexpected');
  return { passed: named('expected').length + flaky.length, failed: failed.length, flaky, failedNames: failed };
}
