// The parts of the Russian noun declension library that the prompt forms use.
declare module 'russian-nouns-js' {
  /** The library's Russian case names ("предложный", "винительный", …). */
  export type CaseName = string;
  /** The library's Russian gender names ("женский", "мужской", "средний"). */
  export type GenderName = string;

  export interface LemmaOptions {
    /** The noun in the nominative (for plural-only nouns the plural). */
    text: string;
    /** Required unless the noun is plural-only. */
    gender?: GenderName;
    animate?: boolean;
    indeclinable?: boolean;
    pluraleTantum?: boolean;
  }

  export interface DeclensionEngine {
    /** The forms of the noun in the case, possibly several; throws on options it rejects. */
    decline(lemma: LemmaOptions, grammaticalCase: CaseName): string[];
  }

  interface RussianNounsApi {
    /** Builds the engine with its dictionaries (costly; build one and share it). */
    readonly Engine: new () => DeclensionEngine;
    readonly Case: {
      readonly NOMINATIVE: CaseName;
      readonly GENITIVE: CaseName;
      readonly DATIVE: CaseName;
      readonly ACCUSATIVE: CaseName;
      readonly INSTRUMENTAL: CaseName;
      readonly PREPOSITIONAL: CaseName;
      readonly LOCATIVE: CaseName;
    };
    readonly Gender: {
      readonly FEMININE: GenderName;
      readonly MASCULINE: GenderName;
      readonly NEUTER: GenderName;
      readonly COMMON: GenderName;
    };
  }

  /** The library is a CommonJS module: only its exports object, the default import, exists at run time. */
  const RussianNouns: RussianNounsApi;
  export default RussianNouns;
}
