// The benchmarks' command line: `--name value` for a number or a text, `--name` alone for a switch.
// An option that is not given takes its default.

function indexOf(name: string): number {
  return process.argv.indexOf(`--${name}`);
}

export function option(name: string, fallback: number): number {
  const i = indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

export function textOption(name: string): string | undefined {
  const i = indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

export function flag(name: string): boolean {
  return indexOf(name) > 0;
}
