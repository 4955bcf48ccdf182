// The flashcards session on the fixture's store through the frame double, which keeps its saved
// deck on the device so that a reload resumes it. Address options: `sorting=1` grades the cards
// ("Помню" / "Ещё учу"), `both=1` shows both sides at once; the study mode is always "cards".
import { FlashcardsSession } from '../../../src/practice/flashcards-session';
import { FrameDouble } from './frame-double';

const address = new URLSearchParams(window.location.search);
if (address.get('mode') !== 'cards') {
  // The frame double takes the session's mode from the address.
  address.set('mode', 'cards');
  window.history.replaceState(null, '', `?${address.toString()}`);
}
const sorting = address.get('sorting') === '1';
const bothSides = address.get('both') === '1';

export default function CardsScreen() {
  return (
    <main className="harness-screen">
      <FrameDouble>
        {(session) => <FlashcardsSession {...session} settings={{ ...session.settings, cardSorting: sorting, cardsBothSides: bothSides }} />}
      </FrameDouble>
    </main>
  );
}
