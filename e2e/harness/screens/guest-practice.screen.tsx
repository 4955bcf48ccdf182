// The trial practice of a visitor without an account, as the public site opens it: `mode=<study
// mode>` (learn by default; any other text plays blocks) on the thematic module `module=<id>`
// (the first by default). Leaving reports "close" or "account" and shows the closed state, from
// which "Открыть снова" starts a fresh trial.
import { useState } from 'react';
import { thematicModuleRecords } from '../../../src/learner-data/catalog-tables';
import type { ThematicModuleId } from '../../../src/learner-data/catalog-records';
import type { StudyMode } from '../../../src/learner-data/study-modes';
import { GuestPracticeSession } from '../../../src/public-site/guest-practice';
import '../../../src/public-site/public-site.css';
import { report } from './harness';

const address = new URLSearchParams(window.location.search);
const mode = (address.get('mode') ?? 'learn') as StudyMode;
const module: ThematicModuleId =
  thematicModuleRecords.find((candidate) => candidate.id === address.get('module'))?.id ?? thematicModuleRecords[0]?.id ?? 'first-conversation';

export default function GuestPracticeScreen() {
  const [closed, setClosed] = useState<string | null>(null);
  const [round, setRound] = useState(0);
  const leave = (name: string) => {
    report(name);
    setClosed(name);
  };
  return (
    <div className="public-site is-practicing">
      <main className="public-main">
        {closed === null ? (
          <GuestPracticeSession key={round} module={module} mode={mode} onClose={() => leave('close')} onAccount={() => leave('account')} />
        ) : (
          <p role="status">
            {`Проба закрыта: ${closed}. `}
            <button
              type="button"
              className="button secondary"
              onClick={() => {
                setClosed(null);
                setRound((value) => value + 1);
              }}
            >
              Открыть снова
            </button>
          </p>
        )}
      </main>
    </div>
  );
}
