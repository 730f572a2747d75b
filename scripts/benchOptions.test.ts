// The benchmarks' options as a run gives them: values after their names, switches alone, defaults
// for what is not given.
import { afterEach, describe, expect, it } from 'vitest';
import { flag, option, textOption } from './benchOptions';

const saved = process.argv;

afterEach(() => {
  process.argv = saved;
});

function run(...args: string[]): void {
  process.argv = ['node', 'bench.ts', ...args];
}

describe('bench options', () => {
  it.each([
    { args: [], notes: 100, dir: undefined, keep: false },
    { args: ['--notes', '2000'], notes: 2000, dir: undefined, keep: false },
    { args: ['--keep', '--dir', '/tmp/w', '--notes', '5'], notes: 5, dir: '/tmp/w', keep: true },
    // a name inside a value is not an option
    { args: ['--dir', 'notes'], notes: 100, dir: 'notes', keep: false },
  ])('$args', ({ args, notes, dir, keep }) => {
    run(...args);
    expect(option('notes', 100)).toBe(notes);
    expect(textOption('dir')).toBe(dir);
    expect(flag('keep')).toBe(keep);
  });
});
