import { assessmentBankTexts, buildAssessmentBanks, readPlacementBanks } from '../src/learning-path/assessment-banks';
import { medianTime, type BenchResult } from './measure';

/** Repetitions per timing, so that one timing of the small bank texts lasts some milliseconds. */
const batch = 10;
const rounds = 15;

/**
 * Reading the placement banks at load: parsing the JSON texts of banks 1 and 2, checking every
 * task against the record limits and the task rules, and indexing both banks by id, against
 * parsing the same texts as plain JSON. The two are timed in alternation so that a change of
 * machine load affects both alike.
 */
export default function run(): BenchResult[] {
  const { bankOne, bankTwoReading } = assessmentBankTexts;
  const read = () => {
    const banks = readPlacementBanks(bankOne, bankTwoReading);
    return buildAssessmentBanks({ 1: banks[1], 2: banks[2], 3: [] });
  };
  if (read().assessmentBankQuestions(2).length !== 341) throw new Error('bank 2 lost tasks');

  const parseTexts = () => {
    for (let i = 0; i < batch; i += 1) {
      JSON.parse(bankOne);
      JSON.parse(bankTwoReading);
    }
  };
  const readBanks = () => {
    for (let i = 0; i < batch; i += 1) read();
  };
  const baseline: number[] = [];
  const measured: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    baseline.push(medianTime(parseTexts, 1, round === 0 ? 3 : 0));
    measured.push(medianTime(readBanks, 1, round === 0 ? 3 : 0));
  }
  const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;
  const baselineMs = median(baseline);
  const medianMs = median(measured);
  return [{ name: 'assessment banks (parse and check vs JSON.parse)', medianMs, baselineMs, ratio: medianMs / baselineMs, target: 3 }];
}
