import { grammarTopicById, type GrammarTopicId } from '../grammar-engine/topics';
import { bookLessons } from './book-lessons';

// The route of chapters 1 to 8 as content: each chapter's word sets, textbook lesson and grammar
// rules in route order, and where the dialogues, listening tasks and reviews of the textbook stand
// among them. The course map builds its node list from these two tables once at load.
//
// Word ids refer to the shared course vocabulary and never change once shipped: learners' answers
// to a set's words are what mark the set done.

/** A word set: the words a word lesson teaches. */
export interface WordsPlanNode {
  readonly id: string;
  readonly kind: 'words';
  readonly title: string;
  /** Ids of course vocabulary words, in lesson order. */
  readonly wordIds: readonly string[];
}

/** A textbook lesson of `bookLessons`. */
export interface LessonPlanNode {
  readonly id: string;
  readonly kind: 'lesson';
  readonly title: string;
  readonly lesson: string;
}

/** A grammar topic; its title is the topic's. */
export interface RulePlanNode {
  readonly id: string;
  readonly kind: 'rule';
  readonly title: string;
  readonly topic: GrammarTopicId;
}

export type PlanNode = WordsPlanNode | LessonPlanNode | RulePlanNode;

export interface PathPlanChapter {
  /** Course chapter, 1 to 8. */
  readonly chapter: number;
  readonly nodes: readonly PlanNode[];
}

export type BookPracticeKind = 'dialogue' | 'listening' | 'review';

/** A textbook dialogue, listening task or review and the node of its chapter that it follows. */
export interface BookPracticePlacement {
  readonly id: string;
  readonly chapter: number;
  readonly kind: BookPracticeKind;
  readonly title: string;
  /** Id of the node of the same chapter that it follows; an item placed earlier in the list may be one. */
  readonly after: string;
}

function words(id: string, title: string, wordIds: readonly string[]): WordsPlanNode {
  return { id, kind: 'words', title, wordIds };
}

function rule(topic: GrammarTopicId): RulePlanNode {
  const title = grammarTopicById(topic)?.title;
  if (title === undefined) throw new Error(`Unknown grammar topic ${topic}`);
  return { id: `rule-${topic}`, kind: 'rule', title, topic };
}

function lesson(lessonId: string): LessonPlanNode {
  const title = bookLessons.find((entry) => entry.id === lessonId)?.title;
  if (title === undefined) throw new Error(`Unknown textbook lesson ${lessonId}`);
  return { id: `lesson-${lessonId}`, kind: 'lesson', title, lesson: lessonId };
}

/** Chapters 1 to 8 in order, each with its nodes in route order. */
export const learningPathPlan: { readonly chapters: readonly PathPlanChapter[] } = {
  chapters: [
    {
      chapter: 1,
      nodes: [
        words('c1-words-1', 'Страны', [
          'seed-022', // 한국
          'seed-023', // 러시아
          'seed-024', // 미국
          'seed-029', // 중국
          'seed-028', // 일본
          'snu1a-aed709f27b3b', // 몽골
          'snu1a-96c0fe25e789', // 카자흐스탄
          'snu1a-df5f2842ea48', // 우즈베키스탄
        ]),
        words('c1-words-2', 'Профессии', [
          'seed-044', // 학생
          'seed-045', // 선생님
          'seed-048', // 의사
          'seed-049', // 기자
          'seed-050', // 회사원
          'snu1a-57272adb27ad', // 교수
          'snu1a-8344795721ce', // 엔지니어
          'snu1a-45d24fc5aee8', // 대학생
        ]),
        words('c1-greetings', 'Приветствия', [
          'seed-001', // 안녕하세요
          'seed-003', // 안녕히 가세요
          'seed-004', // 안녕히 계세요
          'seed-005', // 감사합니다
          'seed-009', // 만나서 반갑습니다
          'seed-010', // 처음 뵙겠습니다
          'snu1a-8da1273cccaf', // 안녕하십니까
          'seed-007', // 미안합니다
        ]),
        lesson('greetings'),
        words('c1-dialogue-1-words', 'Слова темы', [
          'seed-015', // 저
          'seed-016', // 제
          'seed-017', // 이름
          'seed-018', // 씨
          'seed-013', // 네
          'snu1a-21bad714dab0', // 어느 나라 사람
        ]),
        rule('copula'),
        rule('formal'),
        rule('negative'),
      ],
    },
    {
      chapter: 2,
      nodes: [
        words('c2-words-1', 'Учебные вещи', [
          'seed-068', // 책
          'seed-069', // 공책
          'seed-070', // 연필
          'seed-071', // 볼펜
          'seed-072', // 지우개
          'seed-073', // 필통
          'snu1a-a0e2d04b5a50', // 교과서
          'snu1a-74cec6b9faff', // 전자사전
        ]),
        words('c2-words-2', 'Вещи на каждый день', [
          'seed-074', // 가방
          'seed-083', // 시계
          'seed-084', // 휴대폰
          'seed-088', // 우산
          'snu1a-dd6a73678c68', // 교통카드
          'snu1a-f31b5d2cb8dc', // 장갑
          'snu1a-5bdfc2b4062c', // 양말
          'snu1a-02f648eca6be', // 운동화
        ]),
        words('c2-g1-words', 'Слова темы', [
          'seed-114', // 있다
          'seed-115', // 없다
          'seed-107', // 이거
          'seed-108', // 그거
          'seed-109', // 저거
          'seed-112', // 뭐
          'seed-075', // 사전
          'seed-076', // 책상
          'seed-077', // 의자
          'snu1a-971e85c99c83', // 뭐예요?
          'snu1a-94210d2a1d74', // 지도
          'snu1a-ebaf9de6e987', // 숙제
          'snu1a-885620f69fcc', // 달력
          'snu1a-e231001874a8', // 누구 거예요?
        ]),
        rule('existence'),
        rule('demonstratives'),
        words('c2-g2-words', 'Слова темы', [
          'seed-116', // 주세요
          'seed-117', // 좀
          'seed-118', // 그리고
          'seed-119', // 하고
          'seed-079', // 가위
          'seed-081', // 종이
          'snu1a-c4c68bc089de', // 주다
          'snu1a-a1f466923b24', // 이거 주세요
        ]),
        rule('request'),
        rule('and'),
      ],
    },
    {
      chapter: 3,
      nodes: [
        words('c3-words-1', 'Действия', [
          'snu1a-a6ef461e37e3', // 밥을 먹다
          'snu1a-10c40b9be4de', // 커피를 마시다
          'snu1a-1ef2cfda1a8f', // 책을 읽다
          'snu1a-b387dcf0b7f7', // 친구를 만나다
          'snu1a-5a6b69e2cba6', // 영화를 보다
          'snu1a-62a3524fc8bc', // 텔레비전을 보다
          'snu1a-8b7571d48232', // 한국어를 배우다
          'snu1a-df492864ea0c', // 청소하다
          'snu1a-b2f058968dc5', // 샤워를 하다
          'snu1a-df164aee2b95', // 이를 닦다
          'snu1a-070c5caf1b15', // 아르바이트하다
          'snu1a-2d23fdcdfa52', // 아침을 먹다
        ]),
        words('c3-words-3', 'Места', [
          'seed-189', // 학교
          'seed-190', // 집
          'seed-191', // 회사
          'seed-192', // 도서관
          'seed-193', // 카페
          'seed-194', // 공원
          'seed-195', // 시장
          'seed-151', // 식당
          'snu1a-a9b273579e52', // 스포츠 센터
          'snu1a-76567e7d77d2', // 서울대학교
        ]),
        words('c3-g1-words', 'Слова темы', [
          'seed-155', // 먹다
          'seed-156', // 마시다
          'seed-157', // 읽다
          'seed-158', // 보다
          'seed-159', // 만나다
          'seed-160', // 공부하다
          'seed-178', // 하다
          'snu1a-1449264c045c', // 운동
          'snu1a-cad9546f2e7b', // 음식
          'snu1a-11d23a422e0f', // 드라마
        ]),
        rule('present'),
        rule('object'),
        rule('place'),
        rule('action-negative'),
      ],
    },
    {
      chapter: 4,
      nodes: [
        words('c4-words-1', 'Места в городе', [
          'seed-204', // 은행
          'seed-205', // 병원
          'snu1a-24a57a5f51dc', // 약국
          'snu1a-593f3d1f7b00', // 서점
          'snu1a-041835873eb2', // 우체국
          'snu1a-3b187dfac37b', // 빵집
          'snu1a-8a71ef18ca60', // 지하철역
          'snu1a-c49ecd93664f', // 호텔
        ]),
        words('c4-words-2', 'Положение', [
          'seed-206', // 앞
          'seed-207', // 뒤
          'seed-208', // 옆
          'seed-209', // 위
          'seed-210', // 아래
          'snu1a-1cff6e762ff9', // 밖
          'snu1a-621847709ded', // 사이
        ]),
        words('c4-g1-words', 'Слова темы', [
          'seed-120', // 여기
          'seed-121', // 거기
          'seed-122', // 저기
          'seed-211', // 어디
          'seed-212', // 가다
          'seed-213', // 오다
          'snu1a-144fa912f75b', // 사무실
          'snu1a-f35172604966', // 근처
          'snu1a-4ecea5560e8f', // 버스
          'snu1a-5db5e642438b', // 버스 정류장
        ]),
        rule('here-place'),
        rule('location'),
        rule('destination'),
        rule('relative-location'),
      ],
    },
    {
      chapter: 5,
      nodes: [
        words('c5-words-1', 'Числа 일–십', [
          'snu1a-64ae22795008', // 일
          'snu1a-98a39168540a', // 이
          'snu1a-d003aedbf891', // 삼
          'snu1a-38a1d2bc2882', // 사
          'snu1a-6e584ae4feb8', // 오
          'snu1a-e2c93f5ed575', // 육
          'snu1a-f4a8a7ae0cc7', // 칠
          'snu1a-f9b3082ecc50', // 팔
          'snu1a-90083dddfcea', // 구
          'snu1a-7128ab9c5f32', // 십
        ]),
        words('c5-words-2', 'Дни недели', [
          'snu1a-66c529e1f512', // 월요일
          'snu1a-d156cc89edd5', // 화요일
          'snu1a-3e5e3fb7d62f', // 수요일
          'snu1a-5690907b399e', // 목요일
          'snu1a-ca34b78aae06', // 금요일
          'snu1a-8fa14b52b7f9', // 토요일
          'snu1a-66288ac90849', // 일요일
          'seed-223', // 요일
        ]),
        words('c5-g1-words', 'Слова темы', [
          'snu1a-f30fd3c7f30a', // 월
          'snu1a-e9371f057b49', // 며칠
          'snu1a-6a36a5a4e651', // 무슨 요일
          'snu1a-66aef9a4be50', // 언제
          'seed-224', // 생일
          'seed-222', // 주말
          'snu1a-bf98d8aa47dd', // 시
          'snu1a-f3818ccc487f', // 오후
        ]),
        rule('dates-weekdays'),
        rule('time-particle'),
        words('c5-g2-words', 'Слова темы', [
          'seed-221', // 어제
          'seed-217', // 아침
          'seed-219', // 저녁
          'snu1a-69f6ab5827e0', // 지난주
          'snu1a-9ba07da3fc13', // 보내다
        ]),
        rule('past'),
        rule('sequence'),
      ],
    },
    {
      chapter: 6,
      nodes: [
        words('c6-words-1', 'Корейская еда', [
          'seed-132', // 김치
          'seed-133', // 불고기
          'seed-134', // 비빔밥
          'snu1a-f39738e65ee7', // 냉면
          'snu1a-afc4a3965d7b', // 삼계탕
          'snu1a-dc86812b5084', // 김치찌개
          'snu1a-788ae6926527', // 된장찌개
          'snu1a-1ed76d799ae0', // 만두
        ]),
        words('c6-words-2', 'Еда и фрукты', [
          'seed-138', // 사과
          'snu1a-9e6aef87191c', // 과일
          'snu1a-4d5e4a8ad2d3', // 딸기
          'snu1a-d2f094a26905', // 포도
          'snu1a-ae6381c0e95e', // 수박
          'snu1a-89812e71ef64', // 생선
          'snu1a-fe4548b580fb', // 계란
          'snu1a-29c88bd36ce7', // 야채
        ]),
        words('c6-words-3', 'Числа 하나–열', [
          'snu1a-9bc8cb419eb1', // 하나
          'snu1a-e78307ceb916', // 둘
          'snu1a-3f494ac760af', // 셋
          'snu1a-8656ba54b836', // 넷
          'snu1a-61207e0e12eb', // 다섯
          'snu1a-d6413273220b', // 여섯
          'snu1a-b0691c5bd673', // 일곱
          'snu1a-498c24bc9f56', // 여덟
          'snu1a-07133055541d', // 아홉
          'snu1a-101bf5a2e67d', // 열
        ]),
        words('c6-words-4', 'Деньги', [
          'seed-145', // 돈
          'seed-144', // 원
          'seed-146', // 얼마예요?
          'seed-149', // 비싸다
          'snu1a-266806e5bbe9', // 팔다
          'snu1a-5df96c26a951', // 백
          'snu1a-ee036e2982e8', // 천
          'snu1a-5487ec6f5b9e', // 만
          'snu1a-c5f5012b5ba4', // 카드
          'snu1a-897df97d4fc3', // 현금
          'snu1a-dbc2bbc6e549', // 동전
          'snu1a-5aa944466351', // 가격
        ]),
        words('c6-g1-words', 'Слова темы', [
          'snu1a-989b7d6c4833', // 한
          'snu1a-5151d7eb1601', // 두
          'snu1a-7bc9fc06d920', // 세
          'seed-141', // 개
          'seed-142', // 병
          'seed-143', // 잔
          'snu1a-becbacd5c2cb', // 명
          'snu1a-b18c3d0ac51e', // 그릇
          'snu1a-d633b027e9fc', // 메뉴
          'snu1a-f0b485a3f256', // 손님
          'snu1a-eda95f2d31f1', // 맛있게 드세요
        ]),
        rule('polite-request'),
        rule('counters'),
        words('c6-g2-words', 'Слова темы', [
          'seed-147', // 맛있다
          'seed-148', // 맵다
          'snu1a-c52cb515bf2a', // 맛없다
          'snu1a-f496f2148214', // 달다
          'snu1a-8efe0e85fefd', // 싸다
          'snu1a-f6f284198775', // 크다
          'snu1a-6d6fda792b05', // 작다
          'snu1a-3fcf001d0a8a', // 많다
        ]),
        rule('descriptive-subject'),
        rule('also'),
      ],
    },
    {
      chapter: 7,
      nodes: [
        words('c7-words-1', 'Погода', [
          'seed-227', // 날씨
          'seed-228', // 비
          'snu1a-5b5ecb50dcca', // 바람
          'snu1a-92b1259f0a28', // 구름
          'snu1a-dcd173a3dc28', // 해
          'snu1a-fee3635229a8', // 맑다
          'snu1a-94beb761fd54', // 흐리다
          'snu1a-12fec694bbaa', // 일기예보
        ]),
        words('c7-words-2', 'Сезоны и признаки', [
          'snu1a-6e191f8b9b85', // 봄
          'seed-231', // 여름
          'snu1a-426bb21a90f6', // 가을
          'seed-232', // 겨울
          'snu1a-7545a97fcad0', // 계절
          'snu1a-06814c06c6a8', // 따뜻하다
          'snu1a-50f8f59ec65b', // 시원하다
          'snu1a-0678137713f2', // 벚꽃
          'snu1a-5605e25fa3cc', // 단풍
          'snu1a-60df5d66e5dc', // 장마
        ]),
        words('c7-g1-words', 'Слова темы', [
          'seed-229', // 춥다
          'seed-230', // 덥다
          'snu1a-6ddf69aefff2', // 어렵다
          'snu1a-9e52921f494f', // 쉽다
          'snu1a-27fb9fb96718', // 무겁다
          'snu1a-faff76160ab9', // 하지만
        ]),
        rule('b-irregular'),
        rule('contrast'),
        words('c7-g2-words', 'Слова темы', [
          'snu1a-9667941b8ea1', // 좋다
          'snu1a-5f0f03c03bf0', // 조용하다
          'snu1a-c9c18aeb807e', // 친절하다
          'snu1a-8e77edb3f101', // 아름답다
        ]),
        rule('formal-verbs'),
        rule('descriptive-and'),
      ],
    },
    {
      chapter: 8,
      nodes: [
        words('c8-words-1', 'Спорт и игры', [
          'seed-238', // 축구
          'seed-239', // 야구
          'seed-240', // 수영
          'snu1a-1c18615efe5a', // 농구
          'snu1a-d1aa3820bc41', // 배구
          'snu1a-9070051703a5', // 탁구
          'snu1a-66d1979a9bce', // 테니스
          'snu1a-9bc4b7a6d3a6', // 게임
        ]),
        words('c8-words-2', 'Досуг', [
          'seed-243', // 취미
          'seed-242', // 여행
          'seed-241', // 등산
          'seed-237', // 음악
          'snu1a-a49e8bb3dee5', // 콘서트
          'snu1a-08453300b74a', // 전시회
          'snu1a-6ed9048ba482', // 노래방
          'snu1a-a7ce60cfdf53', // 공연
          'snu1a-4296c7d13f55', // 그리다
        ]),
        words('c8-g1-words', 'Слова темы', [
          'snu1a-492848cb8abe', // 같이
          'snu1a-7a0c49f248f3', // 그래요
          'snu1a-f31e78411b3c', // 좋아요
          'snu1a-6c08618ab280', // 다음에
          'snu1a-275807820ea9', // 시간 있어요?
          'seed-235', // 듣다
          'seed-236', // 걷다
          'snu1a-29f84a60c0f7', // 묻다
          'snu1a-e0ddb9402c9a', // 표
        ]),
        rule('proposal'),
        rule('d-irregular'),
        words('c8-g2-words', 'Слова темы', [
          'snu1a-f79d977ceaaf', // 그
          'snu1a-eb1d1f58d231', // 진짜
        ]),
        rule('demonstrative-noun'),
        rule('discovery'),
      ],
    },
  ],
};

function dialogue(chapter: number, n: 1 | 2, title: string, after: string): BookPracticePlacement {
  return { id: `c${chapter}-dialogue-${n}`, chapter, kind: 'dialogue', title, after };
}

/** Task 1 follows the chapter's second dialogue, task 2 follows task 1. */
function listening(chapter: number, n: 1 | 2, title: string): BookPracticePlacement {
  const after = n === 1 ? `c${chapter}-dialogue-2` : `c${chapter}-listening-1`;
  return { id: `c${chapter}-listening-${n}`, chapter, kind: 'listening', title, after };
}

/** The three reviews of chapters 2k − 1 and 2k, after the second listening task of chapter 2k. */
function reviews(k: number): BookPracticePlacement[] {
  const chapter = 2 * k;
  const review = (part: string, subject: string, after: string): BookPracticePlacement => ({
    id: `review-${k}-${part}`,
    chapter,
    kind: 'review',
    title: `Повторение ${chapter - 1}–${chapter}: ${subject}`,
    after,
  });
  return [
    review('words', 'слова и грамматика', `c${chapter}-listening-2`),
    review('listening', 'аудирование', `review-${k}-words`),
    review('reading', 'чтение и письмо', `review-${k}-listening`),
  ];
}

/** The 16 dialogues, then the 16 listening tasks, then the 12 reviews, each in chapter order. */
export const bookPracticePlacements: readonly BookPracticePlacement[] = [
  dialogue(1, 1, 'Как вас зовут?', 'rule-copula'),
  dialogue(1, 2, 'Кто вы по профессии?', 'rule-negative'),
  dialogue(2, 1, 'Что это?', 'rule-demonstratives'),
  dialogue(2, 2, 'Дайте, пожалуйста, тетрадь', 'rule-and'),
  dialogue(3, 1, 'Что вы делаете?', 'rule-object'),
  dialogue(3, 2, 'Планы на сегодня', 'rule-action-negative'),
  dialogue(4, 1, 'Где здесь аптека?', 'rule-location'),
  dialogue(4, 2, 'Рядом с банком', 'rule-relative-location'),
  dialogue(5, 1, 'Когда у вас день рождения?', 'rule-time-particle'),
  dialogue(5, 2, 'Как прошли выходные?', 'rule-sequence'),
  dialogue(6, 1, 'На рынке', 'rule-counters'),
  dialogue(6, 2, 'В ресторане', 'rule-also'),
  dialogue(7, 1, 'Какая сегодня погода?', 'rule-contrast'),
  dialogue(7, 2, 'Моё любимое время года', 'rule-descriptive-and'),
  dialogue(8, 1, 'Пойдём в кино?', 'rule-d-irregular'),
  dialogue(8, 2, 'Чем вы увлекаетесь?', 'rule-discovery'),
  listening(1, 1, 'Знакомство в группе'),
  listening(1, 2, 'Откуда они?'),
  listening(2, 1, 'Что лежит в сумке?'),
  listening(2, 2, 'Покупки в магазине'),
  listening(3, 1, 'Чем заняты друзья'),
  listening(3, 2, 'Мой обычный день'),
  listening(4, 1, 'Как пройти к метро'),
  listening(4, 2, 'Что где стоит в комнате'),
  listening(5, 1, 'Номера телефонов'),
  listening(5, 2, 'Расписание на неделю'),
  listening(6, 1, 'Сколько это стоит?'),
  listening(6, 2, 'Заказ в кафе'),
  listening(7, 1, 'Прогноз погоды'),
  listening(7, 2, 'Погода в разных городах'),
  listening(8, 1, 'Планы на выходные'),
  listening(8, 2, 'Приглашение на концерт'),
  ...reviews(1),
  ...reviews(2),
  ...reviews(3),
  ...reviews(4),
];
