// A grammar topic's drill sheet over the learning path, on the store of the address's fixture
// (`fixture=small|empty|at-limits`) through the frame double: `topic=<id>` ("copula" by
// default) opens the topic with its sheet. Answers reach the double's store; "settings",
// "store" and "hangul" are reported.
import { isGrammarTopicId } from '../../../src/grammar-engine/topic-ids';
import { LearningPathScreen } from '../../../src/learning-path/learning-path-screen';
import { FrameDouble } from './frame-double';
import { report } from './harness';

const topicParam = new URLSearchParams(window.location.search).get('topic');
const topic = isGrammarTopicId(topicParam) ? topicParam : 'copula';

export default function TopicPracticeScreen() {
  return (
    <main className="harness-screen">
      <FrameDouble>
        {({ store, record, onError }) => (
          <LearningPathScreen
            store={store}
            onStore={() => report('store')}
            onSettings={() => report('settings')}
            record={record}
            onError={onError}
            onHangul={() => report('hangul')}
            initialTopic={topic}
            initialPractice
          />
        )}
      </FrameDouble>
    </main>
  );
}
