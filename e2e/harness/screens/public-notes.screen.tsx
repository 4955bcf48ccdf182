// The public course notes at the path the address names (`&path=/notes/rules/copula`; /notes by default).
import { PublicCourseNotes } from '../../../src/public-site/public-course-notes';

const path = new URLSearchParams(window.location.search).get('path') ?? '/notes';

export default function PublicNotesScreen() {
  return (
    <main className="public-site" style={{ padding: 16 }}>
      <PublicCourseNotes path={path} />
    </main>
  );
}
