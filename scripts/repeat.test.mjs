// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { failuresIn, takeRepeat } from './repeat.mjs';

// What node --test writes when its output is not a terminal, cut to the lines that matter.
const TAP = `TAP version 13
# Subtest: the built app on WebKit
    # Subtest: passes
    ok 1 - passes
    # Subtest: fails, with: a colon
    not ok 2 - fails, with: a colon
      ---
      error: 'not ok 7 - inside an error message'
      ...
    # Subtest: inner
        # Subtest: hangs
        not ok 1 - hangs
          ---
          failureType: 'testTimeoutFailure'
          ...
    not ok 3 - inner
    # Subtest: skipped
    not ok 4 - skipped # SKIP not installed
not ok 1 - the built app on WebKit
# Subtest: alone
not ok 2 - alone
# Subtest: fine
ok 3 - fine
# tests 6
`;

describe('the repeat runner', () => {
  it('lists the innermost failing tests with their suites, not the suites, skips or text inside a report', () => {
    expect(failuresIn(TAP)).toEqual([
      'the built app on WebKit › fails, with: a colon',
      'the built app on WebKit › inner › hangs',
      'alone',
    ]);
    expect(failuresIn('TAP version 13\n# Subtest: a\nok 1 - a\n')).toEqual([]);
  });

  it.each([
    [['node', '--test', 'a.ts', '--repeat', '20'], 20, ['node', '--test', 'a.ts']],
    [['--repeat=3', 'node', 'x'], 3, ['node', 'x']],
    [['node', 'x'], null, ['node', 'x']],
  ])('takes --repeat out of %j', (args, times, rest) => {
    expect(takeRepeat(args)).toEqual({ times, rest });
  });

  it.each([[['x', '--repeat']], [['x', '--repeat', '0']], [['x', '--repeat=two']]])('refuses %j', (args) => {
    expect(() => takeRepeat(args)).toThrow(/--repeat takes a number of runs/);
  });
});
