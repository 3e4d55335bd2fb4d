// Problems the sweeps found that are known and not fixed yet, each with the reason it is still
// open. A sweep stays strict: it fails on any problem that is not listed here, and it names every
// entry that no longer occurs so the entry can be removed.

export type SweepName = 'faults' | 'access' | 'a11y' | 'fuzz' | 'budget';

export interface KnownProblem {
  sweep: SweepName;
  /** the start of the problem as the sweep prints it, or a pattern for one fault on many routes */
  problem: string | RegExp;
  reason: string;
}

export const KNOWN_OPEN_PROBLEMS: KnownProblem[] = [];

export interface OpenProblems {
  /** found and listed above */
  listed: string[];
  /** found and not listed: the sweep fails on these */
  unlisted: string[];
  /** listed above but no longer found */
  stale: KnownProblem[];
}

function matches(entry: KnownProblem, found: string): boolean {
  return typeof entry.problem === 'string' ? found.startsWith(entry.problem) : entry.problem.test(found);
}

export function knownOpen(sweep: SweepName, found: string[]): OpenProblems {
  const entries = KNOWN_OPEN_PROBLEMS.filter((e) => e.sweep === sweep);
  const listed = found.filter((f) => entries.some((e) => matches(e, f)));
  return {
    listed,
    unlisted: found.filter((f) => !listed.includes(f)),
    stale: entries.filter((e) => !found.some((f) => matches(e, f))),
  };
}

/** Prints a sweep's figure, then each problem (known ones marked), then entries now fixed. */
export function reportFigure(figure: string, found: string[], open: OpenProblems): void {
  const lines = [figure];
  for (const problem of found) lines.push(`  ${open.listed.includes(problem) ? '[known] ' : ''}${problem}`);
  for (const entry of open.stale)
    lines.push(`  [fixed, remove from known-open-problems] ${String(entry.problem)}`);
  console.log(lines.join('\n'));
}
