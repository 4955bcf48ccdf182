// `npm run sim`: many seeded runs of the multi-device simulation, spread over a few processes;
// shows its progress, then how many runs passed and failed, the figures and, for a failing run,
// its seed and what went wrong.
//   --runs N     number of runs (default 50), seeds --from (default 1) onwards
//   --seed S     replays one run
//   --steps N    steps of activity per run; --devices N fixes the number of devices
//   --jobs N     processes to spread the runs over (default: up to 4 processor cores)
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { progressReporter } from './progress';
import { runSimulation, type SimulationResult } from './simulation';
import { bundleDevice } from './world';

function option(name: string): number | undefined {
  const index = process.argv.indexOf(`--${name}`);
  if (index < 0) return undefined;
  const value = Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} needs a whole number`);
  return value;
}

const single = option('seed');
const runs = single === undefined ? (option('runs') ?? 50) : 1;
const from = single ?? option('from') ?? 1;
const steps = option('steps');
const devices = option('devices');
const childMode = process.argv.includes('--json');
const jobs = childMode ? 1 : Math.max(1, Math.min(option('jobs') ?? Math.min(4, availableParallelism()), runs));

/** Runs seeds `first` to `first + count − 1` here, handing each result on as it comes. */
async function runHere(first: number, count: number, report: (result: SimulationResult) => void): Promise<void> {
  const script = await bundleDevice();
  for (let i = 0; i < count; i += 1) {
    const shape = { ...(steps === undefined ? {} : { steps }), ...(devices === undefined ? {} : { devices }) };
    report(await runSimulation({ seed: first + i, script, ...shape }));
  }
}

/** Runs the seeds in a child process of this script, which prints one result per line. */
function runInChild(first: number, count: number, report: (result: SimulationResult) => void): Promise<void> {
  const args = [...process.execArgv, fileURLToPath(import.meta.url), '--json', '--from', String(first), '--runs', String(count)];
  if (steps !== undefined) args.push('--steps', String(steps));
  if (devices !== undefined) args.push('--devices', String(devices));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let buffered = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      let newline = buffered.indexOf('\n');
      while (newline >= 0) {
        const line = buffered.slice(0, newline).trim();
        buffered = buffered.slice(newline + 1);
        if (line.startsWith('{')) report(JSON.parse(line) as SimulationResult);
        newline = buffered.indexOf('\n');
      }
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`A simulation process ended with code ${code}`))));
  });
}

async function main(): Promise<number> {
  if (childMode) {
    await runHere(from, runs, (result) => process.stdout.write(`${JSON.stringify(result)}\n`));
    return 0;
  }
  const totals = { runs: 0, devices: 0, answersMade: 0, answersPresent: 0, faultsInjected: 0, offline: 0, clocks: 0, restarts: 0, requests: 0 };
  const failed: number[] = [];
  const progress = progressReporter(runs);
  const report = (result: SimulationResult) => {
    totals.runs += 1;
    totals.devices += result.devices;
    totals.answersMade += result.answersMade;
    totals.answersPresent += result.answersPresent;
    totals.faultsInjected += result.faultsInjected;
    totals.offline += result.offlinePeriods;
    totals.clocks += result.clockShifts;
    totals.restarts += result.restarts;
    totals.requests += result.requests;
    if (result.failures.length > 0) {
      progress.clear();
      failed.push(result.seed);
      console.log(`FAILED seed ${result.seed} (replay: npm run sim -- --seed ${result.seed})`);
      for (const failure of result.failures.slice(0, 10)) console.log(`  ${failure}`);
    } else if (single !== undefined) {
      console.log(`seed ${result.seed}: passed, digest ${result.digest}`);
    }
    progress.update(totals.runs, totals.answersMade);
  };
  const started = performance.now();
  progress.update(0, 0);
  if (jobs === 1) {
    await runHere(from, runs, report);
  } else {
    const share = Math.ceil(runs / jobs);
    const work: Promise<void>[] = [];
    for (let first = from; first < from + runs; first += share) {
      work.push(runInChild(first, Math.min(share, from + runs - first), report));
    }
    await Promise.all(work);
  }
  progress.clear();
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`${totals.runs - failed.length} passed, ${failed.length} failed`);
  console.log(
    `runs ${totals.runs}, devices ${totals.devices}, answers made ${totals.answersMade}, answers present ${totals.answersPresent}, ` +
      `faults injected ${totals.faultsInjected} (and ${totals.offline} offline periods, ${totals.clocks} clock shifts, ` +
      `${totals.restarts} restarts), requests ${totals.requests}, ${seconds} s`,
  );
  if (failed.length > 0) console.log(`failing seeds: ${failed.sort((a, b) => a - b).join(', ')}`);
  return failed.length > 0 || totals.runs !== runs ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
