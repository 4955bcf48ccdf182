// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Audio from './audio';
import { applyAudioSettings, playAnswerSound } from './audio';
import { ResultsPanel, SessionHeader, SpeakButton, StarToggleButton, WrittenCorrection } from './kit';

// Replaces playAnswerSound alone with a spy. The rest of the audio module stays real, because
// SpeakButton has to react to applyAudioSettings and run the actual speakText.
vi.mock('./audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  playAnswerSound: vi.fn(),
}));

// Unmounting keeps the document-wide queries of the next test from finding leftovers. The spy is
// created once for the module, so without the clear its calls would carry over into the call list
// that the SessionHeader rows compare in full. Applied audio settings are not reset here.
afterEach(() => {
  cleanup();
  vi.mocked(playAnswerSound).mockClear();
});

describe('ResultsPanel', () => {
  // 2 of 3 is 66.67, rounded to 67. For 0 of 0 the divisor is raised to 1, which gives 0 instead
  // of NaN.
  it.each([
    [2, 3, '67%', '2 из 3 верно.'],
    [0, 0, '0%', '0 из 0 верно.'],
  ])('%s of %s shows %s', (correct, total, percent, caption) => {
    render(<ResultsPanel correct={correct} total={total} onClose={() => undefined} onRestart={() => undefined} />);
    const panel = screen.getByRole('region', { name: 'Занятие завершено' });
    expect(panel.textContent).toContain(percent);
    expect(panel.textContent).toContain(caption);
    // The heading takes focus in a layout effect, which has run by the time render returns, so no
    // waiting is needed.
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: 'Занятие завершено' }));
  });

  it('puts the actions first and makes "Параметры" secondary beside them', () => {
    const onRestart = vi.fn();
    const { rerender } = render(<ResultsPanel correct={1} total={1} onClose={() => undefined} onRestart={onRestart} />);
    expect(screen.getByRole('button', { name: 'Параметры' }).className).toBe('button primary');
    rerender(
      <ResultsPanel correct={1} total={1} onClose={() => undefined} onRestart={onRestart} actions={<button type="button">Повторить ошибки</button>}>
        <p>Слова занятия</p>
      </ResultsPanel>,
    );
    const buttons = screen.getAllByRole('button').map((button) => button.textContent);
    // getAllByRole returns document order, so this pins the passed actions ahead of the panel's
    // own two buttons.
    expect(buttons).toEqual(['Повторить ошибки', 'Параметры', 'Закрыть']);
    expect(screen.getByRole('button', { name: 'Параметры' }).className).toBe('button secondary');
    expect(screen.getByText('Слова занятия').parentElement?.className).toBe('result-extra');
    fireEvent.click(screen.getByRole('button', { name: 'Параметры' }));
    expect(onRestart).toHaveBeenCalledOnce();
  });
});

describe('SpeakButton', () => {
  it('appears for Russian once muteRussian false is applied, and reports a failure as its message without propagating', async () => {
    const onError = vi.fn();
    const onRow = vi.fn();
    // The wrapper plays the part of a clickable row: a click that bubbled out of either button
    // would reach onRow.
    render(
      <div onClick={onRow}>
        <SpeakButton text="Вода" lang="ru" onError={onError} />
        <SpeakButton text="물" lang="ko" onError={onError} />
      </div>,
    );
    // Depends on the settings the audio module starts with, so no test before this one may apply
    // others.
    expect(screen.queryByRole('button', { name: 'Озвучить: Вода' })).toBeNull();
    // The settings change outside a React event. act flushes the re-render it triggers through the
    // subscription, so the button exists for the next query.
    act(() => applyAudioSettings({ muteRussian: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Озвучить: Вода' }));
    fireEvent.click(screen.getByRole('button', { name: 'Озвучить: 물' }));
    // This page has no speech synthesis.
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(2));
    expect(onError).toHaveBeenCalledWith('Озвучка недоступна в этом браузере');
    expect(onRow).not.toHaveBeenCalled();
    act(() => applyAudioSettings({ muteRussian: false, muteKorean: true }));
    // The mounted button disappears without new props, through the subscription alone.
    expect(screen.queryByRole('button', { name: 'Озвучить: 물' })).toBeNull();
  });
});

describe('SessionHeader', () => {
  // The first value is the state before the click. The tone belongs to switching on, hence one
  // call from false and none from true.
  it.each([
    [false, 'Включить звуки игры', 1],
    [true, 'Выключить звуки игры', 0],
  ])('with effects %s the sound button says "%s" and plays the tone %s times', (effects, tooltip, tones) => {
    const onToggleEffects = vi.fn();
    render(<SessionHeader mode="blocks" effects={effects} onClose={() => undefined} onSettings={() => undefined} onToggleEffects={onToggleEffects} />);
    const button = screen.getByRole('button', { name: 'Звуки игры' });
    expect(button.getAttribute('aria-pressed')).toBe(String(effects));
    expect(button.getAttribute('title')).toBe(tooltip);
    fireEvent.click(button);
    expect(onToggleEffects).toHaveBeenCalledOnce();
    // Comparing the whole call list checks count and arguments together. The effects flag is
    // passed explicitly because the prop is still false during that click.
    expect(vi.mocked(playAnswerSound).mock.calls).toEqual(tones ? [[true, { effects: true }]] : []);
  });

  it('names the mode from the trainer modes and has no sound button without its callback', () => {
    render(<SessionHeader mode="blocks" onClose={() => undefined} onSettings={() => undefined} />);
    expect(screen.getByText('Блоки')).toBeTruthy();
    // The accessible name comes from the aria-label, while the visible text keeps the leading
    // space of its constant.
    expect(screen.getByRole('button', { name: 'Выйти из режима' }).textContent).toBe(' Выйти');
    expect(screen.queryByRole('button', { name: 'Звуки игры' })).toBeNull();
  });
});

describe('StarToggleButton and WrittenCorrection', () => {
  it('names the star by its state and bolds only what was missed', () => {
    const onToggle = vi.fn();
    render(
      <>
        <StarToggleButton word={{ ru: 'Школа', starred: true }} onToggle={onToggle} />
        <WrittenCorrection expected="안녕하세요" actual="안영하세요" />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Убрать из избранного: Школа' }));
    expect(onToggle).toHaveBeenCalledOnce();
    const correction = document.querySelector('.written-correction');
    // The pieces joined together give the expected answer, so the learner's wrong syllable 영
    // appears nowhere. Only the second syllable differs, which leaves 녕 as the single bold piece.
    expect(correction?.textContent).toBe('안녕하세요');
    expect([...(correction?.querySelectorAll('strong') ?? [])].map((node) => node.textContent)).toEqual(['녕']);
  });
});
