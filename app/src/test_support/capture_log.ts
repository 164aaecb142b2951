import { afterEach, beforeEach } from 'vitest';
import { setLogSink } from '../core/log';

/** Collects the log lines of each test; the returned array is emptied before every test. */
export function captureLog(): string[] {
  const lines: string[] = [];
  let restore: () => void = () => {};
  beforeEach(() => {
    lines.length = 0;
    restore = setLogSink((l) => lines.push(l));
  });
  afterEach(() => restore());
  return lines;
}
