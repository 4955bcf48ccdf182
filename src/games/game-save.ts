/**
 * The one save path of the games. Every change of a game goes through `GameSaver.save`: the
 * saver updates the game's checkpoint (or rebuilds it, keeping its id, when the words or the
 * saved settings changed) and hands it to `onSession` with the change's reviews; without
 * `onSession` (trial practice) the reviews go to `record` and nothing is saved.
 *
 * Rulings kept here, once for every game:
 * - A checkpoint that cannot be built (for instance above the saved-session size limit) is
 *   reported once through `onError`; the game plays on unsaved for the rest of the round, this
 *   change's reviews and all later ones go to `record`, and the last good save stays.
 * - A review id that `checkpointAnswerId` refuses (a resumed id too long for the suffix) moves the
 *   game to a fresh checkpoint id, under which the answer is recorded.
 * - Draft-only changes (typed text) are handed over at most every `gameDraftSaveMs`, the latest
 *   winning, and at once on `flush` (pause, "pagehide", close); a change that carries reviews or
 *   moves the game goes at once and supersedes a waiting draft.
 */
import type { Review, Word } from '../learner-data/model';
import { randomUuid } from '../learner-data/random';
import { checkpointAnswerId, checkpointSettingKeys, type CheckpointPayloadInput, type SessionCheckpoint } from '../learner-data/sessions';
import type { StudyMode } from '../learner-data/study-modes';
import { checkSessionCheckpoint } from '../learner-data/sessions';
import { networkNow } from '../learner-data/network-clock';
import { checkpointSettingsFrom, createSessionCheckpoint, updateCheckpointPayload } from '../practice/checkpoints';
import { gameDraftSaveMs } from './game-timings';

/** What the saver reports to: the frame's roads of a session screen. */
export interface GameSaveHost {
  readonly onSession?: ((checkpoint: SessionCheckpoint | null, reviews: Review[]) => void) | undefined;
  readonly record: (reviews: Review[]) => void;
  readonly onError: (message: string) => void;
}

/** What a checkpoint is built from besides its payload. */
export interface GameCheckpointContext {
  readonly profileId: string;
  /** The game's settings; only the saved keys count. */
  readonly settings: Readonly<Record<string, unknown>> | object;
  /** The distinct words the game asks about. */
  readonly words: readonly Word[];
  /** The words the game's session resolves against (the library). */
  readonly libraryWords: readonly Word[];
  readonly scopedWords: boolean;
}

export interface GameSaveChange {
  readonly payload: CheckpointPayloadInput;
  /** The reviews this change adds; handed over exactly once, by one road. */
  readonly reviews?: readonly Review[];
  /** Only typed text changed: the save may wait up to the draft interval. */
  readonly draft?: boolean;
}

export interface GameSaverOptions {
  readonly mode: StudyMode;
  /** The resumed checkpoint, if any: its id is kept. */
  readonly checkpoint?: SessionCheckpoint | null;
  /** The id to save under before any checkpoint exists (else a new one). */
  readonly id?: string;
  readonly newId?: () => string;
  readonly now?: () => Date;
  readonly draftDelayMs?: number;
}

/** The text of the saved settings' values: equal texts build equal checkpoint settings. */
export function checkpointSettingsText(settings: object): string {
  const source = settings as Record<string, unknown>;
  return JSON.stringify(checkpointSettingKeys.map((key) => source[key] ?? null));
}

function sameWords(a: readonly Word[], b: readonly Word[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

interface BuiltFrom {
  id: string;
  profileId: string;
  settingsText: string;
  words: readonly Word[];
  libraryWords: readonly Word[];
  scopedWords: boolean;
}

interface PendingDraft {
  host: GameSaveHost;
  context: GameCheckpointContext;
  payload: CheckpointPayloadInput;
}

/** One game's saving: its checkpoint id, its last good checkpoint and the refusal of this round. */
export class GameSaver {
  private readonly mode: StudyMode;
  private readonly newId: () => string;
  private readonly now: () => Date;
  private readonly draftDelayMs: number;
  private currentId: string;
  private last: SessionCheckpoint | null;
  private builtFrom: BuiltFrom | null = null;
  private refused = false;
  private draft: PendingDraft | null = null;
  private draftTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: GameSaverOptions) {
    this.mode = options.mode;
    this.newId = options.newId ?? randomUuid;
    this.now = options.now ?? networkNow;
    this.draftDelayMs = options.draftDelayMs ?? gameDraftSaveMs;
    this.last = options.checkpoint ?? null;
    this.currentId = options.checkpoint?.id ?? options.id ?? this.newId();
  }

  /** The id the game saves and numbers its reviews under. */
  get id(): string {
    return this.currentId;
  }

  /** The last checkpoint handed over (or resumed); null before the first good save. */
  get checkpoint(): SessionCheckpoint | null {
    return this.last;
  }

  /** False once a checkpoint of this round could not be built. */
  get saving(): boolean {
    return !this.refused;
  }

  /**
   * The review id "<checkpoint id>:<suffix>". When the id would be too long, the game moves to a
   * fresh checkpoint id (the next save builds its checkpoint anew) and the answer takes that.
   */
  answerId(suffix: string): string {
    try {
      return checkpointAnswerId(this.currentId, suffix);
    } catch {
      this.currentId = this.newId();
      this.builtFrom = null;
      return checkpointAnswerId(this.currentId, suffix);
    }
  }

  /** A new round of the same game: saving is tried again. */
  newRound(): void {
    this.refused = false;
  }

  /** Saves a change: at once, or for a draft at most every draft interval. */
  save(host: GameSaveHost, context: GameCheckpointContext, change: GameSaveChange): void {
    const reviews = change.reviews ?? [];
    if (change.draft && reviews.length === 0) {
      this.draft = { host, context, payload: change.payload };
      this.draftTimer ??= setTimeout(() => {
        this.draftTimer = null;
        this.flush();
      }, this.draftDelayMs);
      return;
    }
    this.dropDraft();
    this.hand(host, context, change.payload, [...reviews]);
  }

  /** Hands a waiting draft over at once (pause, "pagehide", close). */
  flush(): void {
    const draft = this.draft;
    this.dropDraft();
    if (draft) this.hand(draft.host, draft.context, draft.payload, []);
  }

  /** Forgets a waiting draft without saving it. */
  dispose(): void {
    this.dropDraft();
  }

  private dropDraft(): void {
    if (this.draftTimer !== null) clearTimeout(this.draftTimer);
    this.draftTimer = null;
    this.draft = null;
  }

  private hand(host: GameSaveHost, context: GameCheckpointContext, payload: CheckpointPayloadInput, reviews: Review[]): void {
    if (!host.onSession || this.refused) {
      if (reviews.length > 0) host.record(reviews);
      return;
    }
    let checkpoint: SessionCheckpoint;
    try {
      checkpoint = this.build(context, payload);
    } catch (error) {
      this.refused = true;
      host.onError(error instanceof Error ? error.message : String(error));
      if (reviews.length > 0) host.record(reviews);
      return;
    }
    this.last = checkpoint;
    host.onSession(checkpoint, reviews);
  }

  private build(context: GameCheckpointContext, payload: CheckpointPayloadInput): SessionCheckpoint {
    const settingsText = checkpointSettingsText(context.settings);
    const from = this.builtFrom;
    const last = this.last;
    const sameList =
      from !== null &&
      from.id === this.currentId &&
      from.profileId === context.profileId &&
      from.scopedWords === context.scopedWords &&
      sameWords(from.words, context.words) &&
      sameWords(from.libraryWords, context.libraryWords);
    let checkpoint: SessionCheckpoint;
    if (last && sameList && from.settingsText === settingsText) {
      checkpoint = updateCheckpointPayload(last, payload, this.now);
    } else if (last && sameList) {
      // The words are as they were: their ids and signature are kept, the settings are new.
      checkpoint = checkSessionCheckpoint({
        ...last,
        settings: checkpointSettingsFrom(context.settings, context.words),
        payload,
        updatedAt: this.now().toISOString(),
      });
    } else {
      checkpoint = createSessionCheckpoint(
        this.mode,
        context.profileId,
        context.settings,
        context.words,
        payload,
        this.currentId,
        context.libraryWords,
        context.scopedWords,
        this.now,
      );
    }
    this.builtFrom = {
      id: this.currentId,
      profileId: context.profileId,
      settingsText,
      words: context.words,
      libraryWords: context.libraryWords,
      scopedWords: context.scopedWords,
    };
    return checkpoint;
  }
}
