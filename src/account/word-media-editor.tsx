/**
 * The media of one word: its picture (added, replaced or removed, always shrunk to the store's
 * limits) and, outside picture-only mode, its description, its Korean and Russian voice clips
 * (from a file or recorded) and the numbered markers that make the picture a diagram of other
 * words. Every change is reported as a whole new word; results of work that ends late are applied
 * to the word of that moment, and dropped once the editor has closed. The host learns when the
 * editor is busy, so that it can hold saving and closing meanwhile.
 */
import { ImagePlus, Mic, Play, Square, Trash2, Upload } from 'lucide-react';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import type { DiagramMarker, WordImage } from '../learner-data/media';
import type { Word } from '../learner-data/model';
import { randomUuid } from '../learner-data/random';
import { speakWord, stopSpeech } from '../shell/audio';
import { canRecordVoice, startVoiceRecording, type VoiceRecording } from './voice-recording';
import { audioClipFromFile, compressWordImage, wordMediaMessages } from './word-media';
import './library.css';

/**
 * Labels that end in a space, such as 'Метка ' or 'По горизонтали · ', are prefixes that get a
 * number appended. The hints spell out limits as plain digits, so the "20" in markersHint has to
 * change together with maxMarkers.
 */
export const wordMediaTexts = {
  imageTitle: 'Изображение',
  fullTitle: 'Изображение и голос',
  addImage: 'Добавить изображение',
  replaceImage: 'Заменить изображение',
  removeImage: 'Удалить изображение',
  markersDropped: 'Замена изображения удалит его метки.',
  processing: 'Обрабатываем файл…',
  alt: 'Описание изображения',
  altPlaceholder: 'Для тех, кто использует чтение с экрана',
  limits: 'JPG, PNG или WebP: сжатие до 768 пикселей. Голос: до 256 КБ на запись. Медиа всей коллекции — до 4 МБ.',
  koVoice: 'Корейский голос',
  ruVoice: 'Русский голос',
  audioFile: 'Аудиофайл',
  replaceAudio: 'Заменить запись',
  record: 'Записать',
  stopRecording: 'Остановить запись',
  recording: 'Идёт запись… До 1 минуты.',
  playKo: 'Прослушать корейскую запись',
  playRu: 'Прослушать русскую запись',
  removeKo: 'Удалить корейскую запись',
  removeRu: 'Удалить русскую запись',
  markers: 'Метки диаграммы',
  markersHint: 'Выберите место и привяжите слово. Для диаграммы нужны от 2 до 20 меток.',
  marker: 'Метка ',
  addCenter: 'Добавить метку в центре',
  markerWord: 'Слово для метки',
  chooseWord: 'Выберите слово',
  addMarker: 'Добавить метку',
  cancel: 'Отмена',
  horizontal: 'По горизонтали · ',
  vertical: 'По вертикали · ',
  removeMarker: 'Удалить метку ',
  removedWord: 'Слово удалено',
  removedWords: 'Удалённые слова не участвуют в диаграмме. Удалите их метки и привяжите новые слова.',
} as const;

/**
 * Only the filter of the file dialog, which a user can get round. The type and size of a chosen
 * file are checked after that in compressWordImage, whose errors come back as messages.
 */
export const imageAccept = 'image/jpeg,image/png,image/webp';
/**
 * File extensions stand beside the types because a system may give a recording no useful type, in
 * which case the dialog can still match it by name.
 */
export const audioAccept = 'audio/mpeg,audio/mp4,audio/wav,audio/x-wav,audio/ogg,audio/webm,.mp3,.m4a,.wav,.ogg,.webm';
/** Longest picture description. */
export const maxAltLength = 200;
/** Most markers on one picture. */
export const maxMarkers = 20;

type Side = 'ko' | 'ru';

/** The form every marker id and bound word id must have. */
const markerIdForm = /^[A-Za-z0-9_-]{1,80}$/;

/**
 * Falls back when the thrown value is not an Error or has an empty message, so the alert never
 * appears without text.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

/**
 * Leaves the image key out altogether when there is no picture, instead of keeping it with the
 * value undefined. The given word is not changed.
 */
function withImage(word: Word, image: WordImage | undefined): Word {
  const { image: _old, ...rest } = word;
  return image ? { ...rest, image } : rest;
}

/**
 * Sets or clears the clip of one side and keeps the other. With { ko, ru }, clearing 'ko' leaves {
 * ru }; clearing 'ru' as well drops the audio key, so a word without clips never carries an empty
 * audio object.
 */
function withAudio(word: Word, side: Side, clip: string | undefined): Word {
  const { audio: _old, ...rest } = word;
  // Copied first, because the delete below would otherwise change the word the host still holds.
  // Spreading an undefined audio gives an empty object.
  const audio = { ...word.audio };
  if (clip === undefined) delete audio[side];
  else audio[side] = clip;
  return Object.keys(audio).length === 0 ? rest : { ...rest, audio };
}

export interface WordMediaEditorProps {
  word: Word;
  onChange: (word: Word) => void;
  /**
   * Called from an effect that depends on its identity, so a host passing a new function on each
   * render gets the same state reported again each time.
   */
  onBusy: (busy: boolean) => void;
  /** The words markers may name; the word alone by default. */
  words?: readonly Word[];
  /**
   * Hides the description, markers and voice rows, and makes a new picture take its description
   * from the Russian word.
   */
  imageOnly?: boolean;
}

export function WordMediaEditor({ word, onChange, onBusy, words, imageOnly = false }: WordMediaEditorProps) {
  const [error, setError] = useState('');
  const [processing, setProcessing] = useState(false);
  const [recordingSide, setRecordingSide] = useState<Side | null>(null);
  // Reported by DiagramMarkerEditor while a point is placed but not yet bound to a word.
  const [markerPending, setMarkerPending] = useState(false);
  // The word and change action of this moment, for results that arrive later.
  const latest = useRef({ word, onChange });
  // Runs after each commit, having no dependency list. A compression or recording that ends later
  // therefore builds on the word as last rendered, and does not undo edits made while it ran.
  useLayoutEffect(() => {
    latest.current = { word, onChange };
  });
  // Lets late results see that the editor has closed. It is a ref because the async functions must
  // read its current value, not the one of the render that started them.
  const open = useRef(true);
  const recording = useRef<VoiceRecording | null>(null);
  const imageInput = useRef<HTMLInputElement>(null);
  const altId = useId();

  // An unbound marker point counts as busy too, since it lives only in local state and would be
  // lost if the host saved or closed now.
  const busy = processing || recordingSide !== null || markerPending;
  useEffect(() => onBusy(busy), [busy, onBusy]);

  useEffect(() => {
    // Set again here, and not just by useRef, because React's Strict Mode runs the cleanup and
    // then the effect once more on the same refs. Without this line, results would be dropped from
    // then on.
    open.current = true;
    return () => {
      open.current = false;
      // Covers a recording already under way. One whose start is still awaited is not in the ref
      // yet, and toggleRecording cancels it once the start resolves.
      recording.current?.cancel();
      recording.current = null;
      stopSpeech();
    };
  }, []);

  /** Adds a picture (no side) or a voice clip of a side from a file. */
  const addWordMediaFile = useCallback(
    async (file: File, side?: Side) => {
      setProcessing(true);
      setError('');
      try {
        if (side === undefined) {
          const src = await compressWordImage(file);
          // Everything after the await has to check this first: the user may have closed the
          // editor while the file was being worked on.
          if (!open.current) return;
          const current = latest.current.word;
          // In picture-only mode there is no description field, so the trimmed Russian text
          // serves, cut to 200 characters. Otherwise the description already written survives a
          // replacement, or starts empty.
          const alt = imageOnly ? current.ru.trim().slice(0, maxAltLength) : (current.image?.alt ?? '');
          // The new picture is built from src and alt alone, which is how the old picture's
          // markers disappear, as the hint under the buttons announces.
          latest.current.onChange(withImage(current, { src, alt }));
        } else {
          const clip = await audioClipFromFile(file);
          if (!open.current) return;
          latest.current.onChange(withAudio(latest.current.word, side, clip));
        }
      } catch (failure) {
        if (open.current) setError(messageOf(failure, wordMediaMessages.addFailed));
      } finally {
        // Also reached by the early returns above, hence its own check of open.
        if (open.current) setProcessing(false);
      }
    },
    [imageOnly],
  );

  // One button both starts and stops. The first press awaits the start and keeps the handle in the
  // ref; a second press finds the handle and stops it. The clip, the error and the end then come
  // through the callbacks given at the start.
  const toggleRecording = async (side: Side) => {
    if (recording.current) {
      recording.current.stop();
      return;
    }
    setError('');
    // Set before the start is awaited, so the editor counts as busy and the other side's record
    // button is disabled in the meantime.
    setRecordingSide(side);
    try {
      const started = await startVoiceRecording({
        // From here to onEnd both processing and recordingSide are set, which disables the stop
        // button as well while the clip is being prepared.
        onSaving: () => {
          if (open.current) setProcessing(true);
        },
        onClip: (clip) => {
          // The side is the one captured when recording began, while the word is read at delivery.
          // A description edited during the recording is therefore kept.
          if (open.current) latest.current.onChange(withAudio(latest.current.word, side, clip));
        },
        onError: (message) => {
          if (open.current) setError(message);
        },
        onEnd: () => {
          // Cleared even after closing, so that no finished recording stays in the ref, where the
          // next press would try to stop it instead of starting a new one.
          recording.current = null;
          if (!open.current) return;
          setRecordingSide(null);
          setProcessing(false);
        },
      });
      // The editor closed while the start was pending. Its cleanup found an empty ref, so the
      // recording must be cancelled here or it would go on without an owner.
      if (!open.current) {
        started.cancel();
        return;
      }
      recording.current = started;
    } catch (failure) {
      if (!open.current) return;
      // A failed start leaves no handle in the ref, so the side is reset here to release the
      // buttons and the busy state.
      setRecordingSide(null);
      setError(messageOf(failure, wordMediaMessages.addFailed));
    }
  };

  const image = word.image;
  // Narrower than busy: a pending marker point holds the host back but leaves the picture buttons
  // usable.
  const blocked = processing || recordingSide !== null;
  const collection = words ?? [word];

  return (
    <section className="media-editor" aria-labelledby={`${altId}-title`}>
      <h3 id={`${altId}-title`}>{imageOnly ? wordMediaTexts.imageTitle : wordMediaTexts.fullTitle}</h3>
      {image ? <img className="media-picture" src={image.src} alt={image.alt} /> : null}
      <div className="media-actions">
        <button type="button" className="button secondary" disabled={blocked} onClick={() => imageInput.current?.click()}>
          <ImagePlus aria-hidden="true" />
          {image ? wordMediaTexts.replaceImage : wordMediaTexts.addImage}
        </button>
        <input
          ref={imageInput}
          type="file"
          hidden
          accept={imageAccept}
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            // Emptied after the file has been taken, because a browser fires no change event when
            // the same file is chosen twice in a row. Retrying after an error would otherwise do
            // nothing.
            event.currentTarget.value = '';
            if (file) void addWordMediaFile(file);
          }}
        />
        {image ? (
          <button type="button" className="icon-button" aria-label={wordMediaTexts.removeImage} disabled={blocked} onClick={() => onChange(withImage(word, undefined))}>
            <Trash2 aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {image?.markers && image.markers.length > 0 ? <p className="editor-hint">{wordMediaTexts.markersDropped}</p> : null}
      {!imageOnly && image ? (
        <>
          <div className="editor-field">
            <label htmlFor={altId}>{wordMediaTexts.alt}</label>
            <input
              id={altId}
              type="text"
              maxLength={maxAltLength}
              placeholder={wordMediaTexts.altPlaceholder}
              value={image.alt}
              onChange={(event) => onChange(withImage(word, { ...image, alt: event.currentTarget.value }))}
            />
          </div>
          <DiagramMarkerEditor key={image.src} word={word} image={image} words={collection} onChange={onChange} onPending={setMarkerPending} />
        </>
      ) : null}
      {!imageOnly ? (
        <>
          <p className="editor-hint">{wordMediaTexts.limits}</p>
          {(['ko', 'ru'] as const).map((side) => (
            <VoiceRow
              key={side}
              side={side}
              word={word}
              blocked={processing}
              recordingSide={recordingSide}
              onFile={(file) => void addWordMediaFile(file, side)}
              onRecord={() => void toggleRecording(side)}
              onPlay={() => {
                // Playback runs on its own, so a rejection has to be caught here to appear in the
                // editor's alert.
                speakWord(latest.current.word, side).catch((failure: unknown) => setError(messageOf(failure, wordMediaMessages.addFailed)));
              }}
              onRemove={() => {
                // Comes before the removal so that a clip still sounding does not outlast its
                // place in the word.
                stopSpeech();
                onChange(withAudio(word, side, undefined));
              }}
            />
          ))}
        </>
      ) : null}
      {processing ? (
        <p className="media-status" role="status">
          {wordMediaTexts.processing}
        </p>
      ) : null}
      {recordingSide !== null ? (
        <p className="media-status" role="status">
          {wordMediaTexts.recording}
        </p>
      ) : null}
      {error !== '' ? (
        <p className="editor-error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}

interface VoiceRowProps {
  side: Side;
  word: Word;
  blocked: boolean;
  /**
   * The side itself and not a flag, because a row must tell its own recording, which it can stop,
   * from the other row's, which locks it.
   */
  recordingSide: Side | null;
  onFile: (file: File) => void;
  onRecord: () => void;
  onPlay: () => void;
  onRemove: () => void;
}

function VoiceRow({ side, word, blocked, recordingSide, onFile, onRecord, onPlay, onRemove }: VoiceRowProps) {
  const input = useRef<HTMLInputElement>(null);
  const clip = word.audio?.[side];
  const recordingHere = recordingSide === side;
  // While Korean is being recorded, the Russian row's record button is disabled and the Korean one
  // stays enabled as the stop button. File choice and removal are disabled in both rows.
  const otherRecording = recordingSide !== null && !recordingHere;
  return (
    <div className="voice-row">
      <p className="voice-title">{side === 'ko' ? wordMediaTexts.koVoice : wordMediaTexts.ruVoice}</p>
      <div className="media-actions">
        <button type="button" className="button secondary" disabled={blocked || recordingSide !== null} onClick={() => input.current?.click()}>
          <Upload aria-hidden="true" />
          {clip ? wordMediaTexts.replaceAudio : wordMediaTexts.audioFile}
        </button>
        <input
          ref={input}
          type="file"
          hidden
          accept={audioAccept}
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            event.currentTarget.value = '';
            if (file) onFile(file);
          }}
        />
        {canRecordVoice() ? (
          <button type="button" className="button secondary" aria-pressed={recordingHere} disabled={blocked || otherRecording} onClick={onRecord}>
            {recordingHere ? <Square aria-hidden="true" /> : <Mic aria-hidden="true" />}
            {recordingHere ? wordMediaTexts.stopRecording : wordMediaTexts.record}
          </button>
        ) : null}
        {clip ? (
          <>
            <button type="button" className="icon-button" aria-label={side === 'ko' ? wordMediaTexts.playKo : wordMediaTexts.playRu} onClick={onPlay}>
              <Play aria-hidden="true" />
            </button>
            <button type="button" className="icon-button" aria-label={side === 'ko' ? wordMediaTexts.removeKo : wordMediaTexts.removeRu} disabled={recordingSide !== null} onClick={onRemove}>
              <Trash2 aria-hidden="true" />
            </button>
          </>
        ) : null}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Diagram markers

/** A point of the picture, as fractions of its width and height. */
export interface DiagramPoint {
  /**
   * 0 is the left edge and 1 the right edge.
   */
  x: number;
  /**
   * 0 is the top edge and 1 the bottom edge, growing downwards like CSS top.
   */
  y: number;
}

/**
 * Keeps a fraction on the picture: 1.2 becomes 1 and -0.1 becomes 0. NaN passes through unchanged,
 * so callers must not divide by zero first.
 */
const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** The pending point's own id: "__pending", lengthened by "_" until no marker has it. */
export function pendingMarkerId(markers: readonly DiagramMarker[]): string {
  // The allowed form of marker ids permits underscores, so a stored marker could bear this very
  // id. In that case the result is "__pending_". A clash would give two buttons the same React key
  // and mix up their selection.
  let id = '__pending';
  while (markers.some((marker) => marker.id === id)) id += '_';
  return id;
}

export interface DiagramSurfaceProps {
  image: WordImage;
  markers: readonly DiagramMarker[];
  selectedId: string | null;
  /** The pending point, drawn as the next marker. */
  pending: (DiagramPoint & { id: string }) | null;
  /**
   * Also called with the pending point's id when that point is clicked, so the receiver has to
   * tell it apart.
   */
  onSelect: (id: string) => void;
  /** A click on the picture itself, at the clicked fractions. */
  onPoint?: (point: DiagramPoint) => void;
}

/** The picture with its numbered markers; a click on a marker selects it without reaching the picture. */
export function DiagramSurface({ image, markers, selectedId, pending, onSelect, onPoint }: DiagramSurfaceProps) {
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!onPoint) return;
    // Both the box and clientX are measured from the viewport, so scrolling does not matter. With
    // left 100 and width 400, a click at clientX 200 gives x = 0.25.
    const box = event.currentTarget.getBoundingClientRect();
    // A surface without size would make the division below yield NaN or Infinity.
    if (box.width === 0 || box.height === 0) return;
    onPoint({ x: clamp01((event.clientX - box.left) / box.width), y: clamp01((event.clientY - box.top) / box.height) });
  };
  // Appended last, so the pending point shows the number it will have once added: with 3 markers
  // it is 4. The empty wordId merely completes the marker's shape and is not read here.
  const points = pending ? [...markers, { ...pending, wordId: '' }] : markers;
  return (
    <div className="diagram-surface" onClick={onClick}>
      <img src={image.src} alt={image.alt} draggable={false} />
      {points.map((marker, index) => (
        <button
          key={marker.id}
          type="button"
          className={marker.id === (pending?.id ?? selectedId) ? 'diagram-marker selected' : 'diagram-marker'}
          aria-label={`${wordMediaTexts.marker}${index + 1}`}
          style={{ left: `${marker.x * 100}%`, top: `${marker.y * 100}%` }}
          onClick={(event) => {
            // Without this the click would bubble to the surface and place a new point under the
            // marker.
            event.stopPropagation();
            onSelect(marker.id);
          }}
        >
          {index + 1}
        </button>
      ))}
    </div>
  );
}

export interface DiagramMarkerEditorProps {
  word: Word;
  image: WordImage;
  words: readonly Word[];
  onChange: (word: Word) => void;
  onPending: (pending: boolean) => void;
}

/** The markers of a picture: placing a point, binding it to a word of the collection, moving and removing markers. */
export function DiagramMarkerEditor({ word, image, words, onChange, onPending }: DiagramMarkerEditorProps) {
  const [expanded, setExpanded] = useState(false);
  // May name a marker that is gone. The lookup below then finds nothing and the sliders disappear.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [pending, setPending] = useState<DiagramPoint | null>(null);
  const [pendingWord, setPendingWord] = useState('');
  const selectId = useId();
  const markers = image.markers ?? [];
  const byId = new Map(words.map((entry) => [entry.id, entry]));
  const bound = new Set(markers.map((marker) => marker.wordId));
  // A word can carry one marker per picture, so bound words are not offered, and neither are words
  // whose id lacks the required form.
  const unbound = words.filter((entry) => !bound.has(entry.id) && markerIdForm.test(entry.id));
  // Markers of deleted words count towards the limit too, until they are removed.
  const canPlace = markers.length < maxMarkers && unbound.length > 0;
  const pendingId = pendingMarkerId(markers);

  // Feeds the busy state of the editor above.
  useEffect(() => onPending(pending !== null), [pending, onPending]);
  // Separate from the effect above because it acts on unmounting. If the picture is replaced or
  // removed while a point is pending, this releases the editor, which would otherwise stay busy.
  useEffect(() => () => onPending(false), [onPending]);

  // The one way marker changes leave this component. Removing the last marker drops the markers
  // key, so a picture without a diagram has no empty list.
  const setMarkers = (next: DiagramMarker[]) => {
    const { markers: _old, ...rest } = image;
    onChange(withImage(word, next.length === 0 ? rest : { ...rest, markers: next }));
  };
  const startPoint = (point: DiagramPoint) => {
    // A click on the picture arrives here even when the button for the centre is disabled, so the
    // limit must be checked here too.
    if (!canPlace) return;
    // Clicking again while a point is pending moves it, and the word chosen so far is cleared.
    setPending({ x: clamp01(point.x), y: clamp01(point.y) });
    setPendingWord('');
  };
  const dropPending = () => {
    setPending(null);
    setPendingWord('');
  };
  const addMarker = () => {
    // The button checks only that a word is chosen. The word may since have been bound, or the
    // markers may have reached 20, through a change of the word from outside.
    if (!pending || pendingWord === '' || bound.has(pendingWord) || markers.length >= maxMarkers) return;
    const marker: DiagramMarker = { id: randomUuid(), wordId: pendingWord, x: pending.x, y: pending.y };
    setMarkers([...markers, marker]);
    // Selecting the new marker brings up its sliders as soon as the changed word comes back
    // through the props.
    setSelectedId(marker.id);
    dropPending();
  };
  const selectedIndex = markers.findIndex((marker) => marker.id === selectedId);
  const selected = selectedIndex === -1 ? undefined : markers[selectedIndex];
  const moveSelected = (axis: 'x' | 'y', percent: number) => {
    if (!selected) return;
    // Turns the slider's percentage back into a fraction for one axis: 37 on 'x' stores x = 0.37
    // and leaves y as it was.
    setMarkers(markers.map((marker) => (marker.id === selected.id ? { ...marker, [axis]: clamp01(percent / 100) } : marker)));
  };
  const hasRemoved = markers.some((marker) => !byId.has(marker.wordId));

  return (
    <details
      className="diagram-editor"
      open={expanded}
      onToggle={(event) => {
        // React state follows the element here, since the browser opens and closes a details
        // element by itself.
        const now = event.currentTarget.open;
        setExpanded(now);
        // A point hidden in the closed section would keep the host busy with nothing on screen to
        // explain it.
        if (!now) dropPending();
      }}
    >
      <summary>
        {wordMediaTexts.markers}
        {markers.length > 0 ? ` · ${markers.length}` : ''}
      </summary>
      <p className="editor-hint">{wordMediaTexts.markersHint}</p>
      <DiagramSurface
        image={image}
        markers={markers}
        selectedId={selectedId}
        pending={pending ? { ...pending, id: pendingId } : null}
        onSelect={(id) => {
          // The pending point is no stored marker, so selecting it would only lose the present
          // selection.
          if (id !== pendingId) setSelectedId(id);
        }}
        onPoint={startPoint}
      />
      {pending ? (
        <div className="diagram-pending">
          <div className="editor-field">
            <label htmlFor={selectId}>{wordMediaTexts.markerWord}</label>
            <select id={selectId} value={pendingWord} onChange={(event) => setPendingWord(event.currentTarget.value)}>
              <option value="">{wordMediaTexts.chooseWord}</option>
              {unbound.map((entry) => (
                <option key={entry.id} value={entry.id}>
                  {entry.ru} · {entry.ko}
                </option>
              ))}
            </select>
          </div>
          <div className="media-actions">
            <button type="button" className="button primary" disabled={pendingWord === ''} onClick={addMarker}>
              {wordMediaTexts.addMarker}
            </button>
            <button type="button" className="button secondary" onClick={dropPending}>
              {wordMediaTexts.cancel}
            </button>
          </div>
        </div>
      ) : (
        <button type="button" className="button secondary" disabled={!canPlace} onClick={() => startPoint({ x: 0.5, y: 0.5 })}>
          {wordMediaTexts.addCenter}
        </button>
      )}
      {markers.length > 0 ? (
        <ol className="diagram-markers">
          {markers.map((marker, index) => {
            // Inside this callback the name hides the outer set of bound ids: here it is the word
            // itself, or undefined when the word is no longer in the collection.
            const bound = byId.get(marker.wordId);
            return (
              <li key={marker.id}>
                <button type="button" className={marker.id === selectedId ? 'text-button selected' : 'text-button'} aria-pressed={marker.id === selectedId} onClick={() => setSelectedId(marker.id)}>
                  {index + 1}. {bound ? `${bound.ru} · ${bound.ko}` : wordMediaTexts.removedWord}
                </button>
                <button
                  type="button"
                  className="icon-button"
                  aria-label={`${wordMediaTexts.removeMarker}${index + 1}`}
                  onClick={() => {
                    // Numbers come from the position in the list, so removing marker 2 of 4 turns
                    // 3 and 4 into 2 and 3.
                    setMarkers(markers.filter((entry) => entry.id !== marker.id));
                    if (selectedId === marker.id) setSelectedId(null);
                  }}
                >
                  <Trash2 aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ol>
      ) : null}
      {selected ? (
        <div className="diagram-sliders">
          <MarkerSlider label={wordMediaTexts.horizontal} value={selected.x} onChange={(percent) => moveSelected('x', percent)} />
          <MarkerSlider label={wordMediaTexts.vertical} value={selected.y} onChange={(percent) => moveSelected('y', percent)} />
        </div>
      ) : null}
      {hasRemoved ? <p className="editor-hint">{wordMediaTexts.removedWords}</p> : null}
    </details>
  );
}

function MarkerSlider({ label, value, onChange }: { label: string; value: number; onChange: (percent: number) => void }) {
  const id = useId();
  // Rounded for display only: 0.333 shows as 33% and stays 0.333 in the word until the slider is
  // moved, after which it is a whole hundredth.
  const percent = Math.round(value * 100);
  return (
    <div className="editor-field">
      <label htmlFor={id}>
        {label}
        {percent}%
      </label>
      <input id={id} type="range" min={0} max={100} step={1} value={percent} onChange={(event) => onChange(Number(event.currentTarget.value))} />
    </div>
  );
}
