// Lists, at the end of a run, the tests that failed first and passed only on a retry (the browser
// project retries once): a flake the retry hides is still a fault to find. RETRIED_REPORT_FILE
// names a file to write the list to as JSON, for `npm test`'s closing lines.
import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import type { Reporter, TestCase } from 'vitest/node';

export interface RetriedTest {
  file: string;
  name: string;
  retries: number;
}

export default class RetriedReporter implements Reporter {
  private readonly retried: RetriedTest[] = [];

  onTestCaseResult(testCase: TestCase): void {
    const retries = testCase.diagnostic()?.retryCount ?? 0;
    if (retries > 0 && testCase.result().state === 'passed') {
      this.retried.push({
        file: relative(process.cwd(), testCase.module.moduleId),
        name: testCase.fullName,
        retries,
      });
    }
  }

  onTestRunEnd(): void {
    const file = process.env.RETRIED_REPORT_FILE;
    if (file) writeFileSync(file, JSON.stringify(this.retried, null, 2));
    else if (this.retried.length) console.log(`\n${retriedList(this.retried)}`);
  }
}

function retriedList(tests: readonly RetriedTest[]): string {
  return [
    `Passed only on a retry (${tests.length}), flaky:`,
    ...tests.map((t) => `  ${t.file} > ${t.name} (retried ${t.retries}x)`),
  ].join('\n');
}
