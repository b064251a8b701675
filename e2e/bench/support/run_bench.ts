// What every benchmark file shares: the number of rounds, the machine's load printed before
// and after its figures (the machine is shared, and a loaded one slows the app and its plain
// page alike but not by the same amount), and the exit code.
import { cpus, loadavg } from 'node:os';

export const benchRounds = Number(process.env.BENCH_ROUNDS ?? 3);

export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((v) => v.toFixed(2));
  return `load average ${one} ${five} ${fifteen} (1, 5, 15 min) on ${cpus().length} cores`;
}

/** Runs one benchmark file's `main` and ends the process: 0 once it has printed its figures, 1 if it failed. */
export function runBench(main: () => Promise<void>): void {
  console.log(`  before: ${machineLoad()}`);
  main().then(
    () => {
      console.log(`  after: ${machineLoad()}`);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
