// Small statistics and the printed form of every figure: the app's value beside the plain
// page's value from the same run, their ratio and the goal it is held against.

interface Spread {
  readonly min: number;
  readonly median: number;
  readonly p95: number;
  readonly max: number;
  readonly count: number;
}

export function spread(samples: readonly number[]): Spread {
  if (samples.length === 0) return { min: NaN, median: NaN, p95: NaN, max: NaN, count: 0 };
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { min: sorted[0], median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1], count: sorted.length };
}

/** min / median / max of one figure over several runs. */
function overRuns(values: readonly number[]): string {
  const s = spread(values);
  if (values.length === 1) return fmt(s.median);
  return `${fmt(s.median)} (${fmt(s.min)}..${fmt(s.max)})`;
}

export function fmt(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

export const KB = 1024;
export const MB = 1024 * 1024;

type Goal =
  | { readonly kind: 'atMost'; readonly value: number }
  | { readonly kind: 'atLeast'; readonly value: number }
  | { readonly kind: 'ratioAtMost'; readonly value: number }
  | { readonly kind: 'none' };

export const atMost = (value: number): Goal => ({ kind: 'atMost', value });
export const atLeast = (value: number): Goal => ({ kind: 'atLeast', value });
export const ratioAtMost = (value: number): Goal => ({ kind: 'ratioAtMost', value });
export const noGoal: Goal = { kind: 'none' };

/**
 * One printed line: the app's figure over the runs (median, then min..max), the plain page's
 * figure the same way, the ratio of the medians and the goal with "met" or "NOT met".
 */
export function line(label: string, unit: string, app: readonly number[], plain: readonly number[] | null, goals: readonly Goal[]): string {
  const appMedian = spread(app).median;
  const plainMedian = plain ? spread(plain).median : NaN;
  const ratio = appMedian / plainMedian;
  const parts = [`  ${label.padEnd(44)} ${overRuns(app)} ${unit}`];
  if (plain) parts.push(`plain ${overRuns(plain)} ${unit}`, `x${fmt(ratio)}`);
  const verdicts = goals
    .filter((g) => g.kind !== 'none')
    .map((g) => {
      const ok = g.kind === 'atMost' ? appMedian <= g.value : g.kind === 'atLeast' ? appMedian >= g.value : ratio <= g.value;
      const what =
        g.kind === 'atMost'
          ? `<= ${fmt(g.value)} ${unit}`
          : g.kind === 'atLeast'
            ? `>= ${fmt(g.value)} ${unit}`
            : `<= ${fmt(g.value)} x plain`;
      return `${what} ${ok ? 'met' : 'NOT met'}`;
    });
  if (verdicts.length > 0) parts.push(`goal ${verdicts.join(', ')}`);
  return parts.join(' | ');
}
