// The built-in word lists: the starting words of a new store and the textbook's vocabulary.
// Both are checked when the application loads.
export { seedVocabularyData } from './seed-vocabulary-data';
export { courseVocabularyData } from './course-vocabulary-data';
