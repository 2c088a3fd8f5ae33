/** One figure a benchmark case measures; `target` is the bound it should keep. */
export interface Figure {
  metric: string;
  value: number;
  unit: string;
  target?: { max?: number; min?: number };
}

/** The default export of a bench/<name>.bench.ts file (see scripts/bench.mjs). */
export interface BenchCase {
  /** Defaults to the file name without ".bench.ts". */
  name?: string;
  run(): Promise<Figure[]>;
}
