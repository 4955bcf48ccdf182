import type { ThematicModuleId } from './catalog-records';

// Content built on the seed words: the Korean terms of the thematic modules (each the exact
// Korean text of one seed word, resolved in this order) and the seed word that each drawn
// picture belongs to.

/** The Korean terms of each thematic module, in the order the module shows them. */
export const thematicModuleTerms: Readonly<Record<ThematicModuleId, readonly string[]>> = {
  'first-conversation': [
    '안녕하세요',
    '안녕',
    '안녕히 가세요',
    '안녕히 계세요',
    '감사합니다',
    '미안합니다',
    '괜찮아요',
    '네',
    '아니요',
    '만나서 반갑습니다',
    '처음 뵙겠습니다',
    '잘 지내요?',
  ],
  'countries-and-people': [
    '나라',
    '한국',
    '러시아',
    '미국',
    '일본',
    '중국',
    '한국 사람',
    '러시아 사람',
    '한국어',
    '러시아어',
    '영어',
    '직업',
    '학생',
    '선생님',
    '회사원',
    '의사',
  ],
  'things-around': [
    '이거',
    '이거 뭐예요?',
    '책',
    '공책',
    '연필',
    '지우개',
    '가방',
    '사전',
    '책상',
    '의자',
    '시계',
    '휴대폰',
    '컴퓨터',
    '안경',
    '우산',
    '지갑',
  ],
  cafe: [
    '어서 오세요',
    '카페',
    '커피',
    '차',
    '녹차',
    '우유',
    '주스',
    '물',
    '빵',
    '과자',
    '잔',
    '주세요',
    '좀',
    '얼마예요?',
    '원',
    '맛있다',
  ],
  'my-day': [
    '오늘',
    '내일',
    '지금',
    '매일',
    '아침',
    '점심',
    '저녁',
    '일어나다',
    '먹다',
    '마시다',
    '읽다',
    '보다',
    '만나다',
    '쉬다',
    '자다',
    '뭐 해요?',
  ],
  city: [
    '어디',
    '가다',
    '오다',
    '학교',
    '집',
    '회사',
    '도서관',
    '식당',
    '공원',
    '시장',
    '백화점',
    '극장',
    '은행',
    '병원',
    '편의점',
    '화장실',
  ],
  family: ['가족', '어머니', '아버지', '엄마', '아빠', '형', '오빠', '누나', '언니', '동생', '친구', '사람'],
  'everyday-expressions': [
    '공부하다',
    '일하다',
    '운동하다',
    '요리하다',
    '전화하다',
    '산책하다',
    '좋아하다',
    '말하다',
    '책을 읽어요',
    '빵을 먹어요',
    '커피를 마셔요',
    '친구를 만나요',
    '영화를 봐요',
    '숙제를 해요',
  ],
};

/** The seed word of each drawn picture: the thirteen flags and the five professions. */
export const seedPictureWordIds: Readonly<Record<string, string>> = {
  'flag-korea': 'seed-022', // 한국
  'flag-russia': 'seed-023', // 러시아
  'flag-usa': 'seed-024', // 미국
  'flag-uk': 'seed-025', // 영국
  'flag-france': 'seed-026', // 프랑스
  'flag-germany': 'seed-027', // 독일
  'flag-japan': 'seed-028', // 일본
  'flag-china': 'seed-029', // 중국
  'flag-australia': 'seed-030', // 호주
  'flag-india': 'seed-031', // 인도
  'flag-vietnam': 'seed-032', // 베트남
  'flag-italy': 'seed-033', // 이탈리아
  'flag-thailand': 'seed-034', // 태국
  singer: 'seed-046', // 가수
  cook: 'seed-047', // 요리사
  doctor: 'seed-048', // 의사
  journalist: 'seed-049', // 기자
  teacher: 'seed-045', // 선생님
};
