/*
 * Runs one body twice, so lines leaking from the first run fail the second; also checks that
 * clearing the log leaves listeners registered.
 */
import { clearLog, loggedLines, onLogLine } from './utils';

test.each([1, 2])(
  'the log starts empty in every test (run %i), joins arguments and tells listeners',
  (run) => {
    expect(loggedLines()).toEqual([]);
    const heard: string[] = [];
    onLogLine((line) => heard.push(line));
    console.log('run', run, { b: 2 });
    expect(loggedLines()).toEqual([`run ${run} [object Object]`]);
    clearLog();
    console.log('next');
    expect(loggedLines()).toEqual(['next']);
    expect(heard).toEqual([`run ${run} [object Object]`, 'next']);
  },
);
