// Median, p95 and maximum of a benchmark's samples, and its verdict against a goal.

export interface Figures {
  medianMs: number;
  p95Ms: number;
  maxMs: number;
}

export function figures(samples: readonly number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
  return { medianMs: at(0.5), p95Ms: at(0.95), maxMs: sorted[sorted.length - 1]! };
}

export const verdict = (f: Figures, goal: number) =>
  `goal < ${goal} ms${f.medianMs < goal ? ", met" : ", MISSED"}`;
