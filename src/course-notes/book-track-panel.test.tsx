// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Audio from '../shell/audio';
import { speakText } from '../shell/audio';
import { BookTrackPanel } from './book-track-panel';
import { trackTranscriptLines } from './track-transcripts';

// Vitest hoists this call above the imports, so the panel and this test receive the same stubbed
// speakText. The other exports of the audio module stay real. The stub resolves at once, so a
// tapped word succeeds unless a test arranges a rejection.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  speakText: vi.fn(() => Promise.resolve()),
}));

afterEach(() => {
  cleanup();
  // Clears the recorded calls but keeps the resolving implementation, so one test's taps can't
  // satisfy another's call assertion.
  vi.mocked(speakText).mockClear();
});

/**
 * Each transcript item becomes [speaker, Korean, Russian]. An empty speaker cell reads as '',
 * while a missing element gives undefined and so fails the comparison with ''.
 */
const rows = (panel: HTMLElement) =>
  [...panel.querySelectorAll('.book-track-lines > li')].map((item) => [
    item.querySelector('.book-track-speaker')?.textContent,
    item.querySelector('.book-track-text [lang="ko"] .korean-text')?.textContent,
    item.querySelector('.book-track-ru')?.textContent,
  ]);

describe('BookTrackPanel', () => {
  it.each([
    // A dialogue track without a transcript: the player alone.
    [12, null],
    // Lines without a speaker: no dialogue mark.
    [18, false],
    // Some lines with a speaker: the mark, and empty cells for the others.
    [19, true],
    [11, true],
  ])('shows track %i with its player and transcript (dialogue: %s)', (track, dialogue) => {
    render(<BookTrackPanel track={track} />);
    const panel = screen.getByRole('region', { name: `Учебник, трек ${track}` });
    expect(panel.className).toBe('book-track');
    expect(within(panel).getByRole('button', { name: `Слушать: Учебник · трек ${track}` })).toBeTruthy();
    expect(panel.querySelector('.track-player-label')?.textContent).toBe(`Учебник · трек ${track}`);
    const list = panel.querySelector('ol.book-track-lines');
    if (dialogue === null) {
      expect(list).toBeNull();
      return;
    }
    // The mark is an attribute with an empty value, so its presence is tested rather than its
    // content.
    expect(list?.hasAttribute('data-dialogue')).toBe(dialogue);
    expect(rows(panel)).toEqual(trackTranscriptLines(track).map((line) => [line.speaker ?? '', line.ko, line.ru]));
    for (const speaker of panel.querySelectorAll('.book-track-speaker')) expect(speaker.getAttribute('aria-hidden')).toBe('true');
  });

  // Guards the premise of the track 19 row above: its transcript has to stay a mixed one.
  it('has track 19 mix lines with and without a speaker', () => {
    const speakers = trackTranscriptLines(19).map((line) => line.speaker);
    expect(speakers).toContain(undefined);
    expect(speakers.some((speaker) => speaker !== undefined)).toBe(true);
  });

  it('speaks a tapped transcript word at the panel’s rate and reports a failure', async () => {
    const onError = vi.fn();
    vi.mocked(speakText).mockRejectedValueOnce(new Error('Озвучка недоступна в этом браузере'));
    render(<BookTrackPanel track={11} rate={0.85} onError={onError} />);
    fireEvent.click(screen.getByRole('button', { name: 'Озвучить: 학생이에요.' }));
    // The button's name keeps the full stop, but the spoken text drops it. The rate 0.85 differs
    // from the default of 1, which proves the prop is passed on.
    expect(speakText).toHaveBeenCalledWith('학생이에요', 'ko', 0.85);
    // The rejection is handled after the click returns, so the callback has to be awaited.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith('Озвучка недоступна в этом браузере'));
  });
});
