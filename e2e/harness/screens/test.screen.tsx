// The test on the fixture's store through the frame double, as the study mode "test": answers,
// drafts and pairs are saved as its checkpoint and a reload resumes it. Address options:
// `formats=boolean,choice,matching,written` (the formats on; all four by default), `count=<n>`
// (12 by default), `direction=ko|ru|both` ("both" by default).
import type { Settings } from '../../../src/learner-data/settings';
import { TestSession } from '../../../src/practice/test-session';
import { FrameDouble } from './frame-double';

const formats = ['boolean', 'choice', 'matching', 'written'] as const;

function addressSettings(search: string): Partial<Settings> {
  const params = new URLSearchParams(search);
  const listed = params.get('formats');
  const on = new Set(listed === null ? formats : listed.split(','));
  const count = Number(params.get('count') ?? 12);
  const direction = params.get('direction');
  return {
    ...Object.fromEntries(formats.map((format) => [format, on.has(format)])),
    count: Number.isInteger(count) && count >= 1 && count <= 300 ? count : 12,
    direction: direction === 'ko' || direction === 'ru' ? direction : 'both',
    selection: 'all',
    shuffle: false,
  };
}

export default function TestScreen() {
  return (
    <main className="harness-screen">
      <FrameDouble mode="test" settings={addressSettings(window.location.search)}>
        {(session) => <TestSession {...session} />}
      </FrameDouble>
    </main>
  );
}
