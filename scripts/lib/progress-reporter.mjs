// A Vitest reporter that appends one JSON line per event to the file named by
// VELLO_TEST_PROGRESS: which file started and ended, and each test as it starts and ends, with
// the time-out it runs under. The test command's watchdog reads it to tell a slow run from a
// hung one, and to name what was still running when it had to stop.
import { appendFileSync } from 'node:fs';
import { relative } from 'node:path';

export default class ProgressReporter {
  constructor() {
    this.file = process.env.VELLO_TEST_PROGRESS;
    this.root = process.cwd();
  }

  onInit(vitest) {
    this.root = vitest.config?.root ?? this.root;
  }

  write(event) {
    if (!this.file) return;
    try {
      appendFileSync(this.file, `${JSON.stringify({ ...event, at: Date.now() })}\n`);
    } catch {
      // The watchdog then sees no progress and reports the run by its silence.
    }
  }

  name(testModule) {
    return relative(this.root, testModule.moduleId);
  }

  onTestModuleStart(testModule) {
    this.write({ event: 'file-start', file: this.name(testModule) });
  }

  onTestModuleEnd(testModule) {
    this.write({ event: 'file-end', file: this.name(testModule) });
  }

  onHookStart(hook) {
    const file = hook.entity?.module ? this.name(hook.entity.module) : hook.entity?.moduleId ? relative(this.root, hook.entity.moduleId) : undefined;
    this.write({ event: 'hook-start', file, name: hook.name });
  }

  onHookEnd(hook) {
    const file = hook.entity?.module ? this.name(hook.entity.module) : hook.entity?.moduleId ? relative(this.root, hook.entity.moduleId) : undefined;
    this.write({ event: 'hook-end', file, name: hook.name });
  }

  onTestCaseReady(testCase) {
    this.write({ event: 'test-start', file: this.name(testCase.module), name: testCase.fullName, timeout: testCase.options?.timeout });
  }

  onTestCaseResult(testCase) {
    this.write({ event: 'test-end', file: this.name(testCase.module), name: testCase.fullName, state: testCase.result?.().state });
  }
}
