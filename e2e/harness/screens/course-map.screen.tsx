// The course map over one of the fixture stores (`store=<name>` in the address, "new" by
// default), scrolled to `focus=<chapter>` when the address gives one; `jump=off` leaves the jump
// buttons out. Presses are reported as "node" (the node's id), "notes" and "jump" (the chapter).
import { CourseMap } from '../../../src/learning-path/course-map-view';
import { courseMapStores, type CourseMapStoreName } from './fixtures';
import { report } from './harness';

const params = new URLSearchParams(window.location.search);
const storeName = params.get('store') ?? 'new';
const store = Object.hasOwn(courseMapStores, storeName) ? courseMapStores[storeName as CourseMapStoreName] : courseMapStores.new;
const focusParam = params.get('focus');
const focusChapter = focusParam === null ? undefined : Number(focusParam);
const jumps = params.get('jump') !== 'off';

export default function CourseMapScreen() {
  return (
    <main className="harness-screen">
      <h1>Учебный путь</h1>
      <CourseMap
        store={store}
        focusChapter={focusChapter}
        onNode={(node) => report('node', node.id)}
        onNotes={(chapter) => report('notes', chapter)}
        onJump={jumps ? (chapter) => report('jump', chapter) : undefined}
      />
    </main>
  );
}
