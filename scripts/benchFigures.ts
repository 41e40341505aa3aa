// The figures a benchmark reports for the summary table of `npm run bench`: each is printed as
// one line that bench.mjs collects (and shows beside its goal at the end).
export interface Figure {
  figure: string;
  goal: string;
  measured: string;
  met: boolean;
  /** Why a goal is missed, or what the figure depends on. */
  note?: string;
}

export const FIGURE_PREFIX = 'BENCH-FIGURE ';

export function reportFigure(f: Figure): void {
  console.log(FIGURE_PREFIX + JSON.stringify(f));
}
