/*
 * Drives `VoicePlayer` through a fake audio player put in the platform before each test. A test
 * renders the component, takes the playback it created from `players.created`, emits status
 * changes on it, and checks both the screen and what the component asked of the playback. The pure
 * helpers `playProgress` and `playLabel` are checked apart, by tables.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeAudioPlayer, type FakePlayback } from '../../platform/testing/audio';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fakes';
import { playLabel, playProgress, VoicePlayer } from './VoicePlayer';

let fake: FakePlatform;
let players: FakeAudioPlayer;
beforeEach(() => {
  players = new FakeAudioPlayer();
  // Must come before any render: the component asks the platform for its playback in its first
  // effect.
  fake = installFakePlatform({ audioPlayer: players });
});
afterEach(() => fake.restore());

/**
 * Lets pending promise callbacks run first, so the outcome of `seekTo(0)` has been handled before
 * the checks.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));
const progress = () => screen.getByTestId('voice-progress').props['aria-valuenow'];

describe('VoicePlayer', () => {
  it('plays, pauses at its position, and at the end goes back to the start ready again', async () => {
    render(<VoicePlayer uri="https://x/files/a?sig=1" voice />);
    const p = players.created[0] as FakePlayback;
    expect(p.uri).toBe('https://x/files/a?sig=1');
    act(() => p.emit({ durationS: 12 }));
    expect(screen.getByText('🎤 0:12')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
    act(() => p.emit({ positionS: 3 }));
    // 3 s of 12 s is a share of 0.25, shown as 25.
    expect(progress()).toBe(25);
    expect(screen.getByText('🎤 0:03')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Pausar' }));
    // Paused part-way: the position, not the length.
    expect(screen.getByText('🎤 0:03')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
    act(() => p.emit({ positionS: 12, ended: true }));
    await act(flush);
    expect(p.seeks).toEqual([0]);
    expect(p.playing).toBe(false);
    expect(screen.getByRole('button', { name: 'Reproducir' })).toBeTruthy();
    expect(progress()).toBe(0);
    // The component sets the position to 0 itself, so the label falls back to the 12 s length.
    expect(screen.getByText('🎤 0:12')).toBeTruthy();
  });

  it('a failed return to the start is ignored; the player is released when it goes', async () => {
    const view = render(<VoicePlayer uri="u" voice={false} />);
    const p = players.created[0] as FakePlayback;
    // The component swallows the failed seek, and it has already put the shown position at 0, so
    // the label still reads the length.
    p.failSeek = true;
    act(() => p.emit({ durationS: 5, positionS: 5, ended: true }));
    await act(flush);
    expect(screen.getByText('0:05')).toBeTruthy();
    view.unmount();
    expect(p.released).toBe(true);
  });

  it('two players play by themselves', () => {
    render(
      <>
        <VoicePlayer uri="a" voice />
        <VoicePlayer uri="b" voice />
      </>,
    );
    const [a, b] = screen.getAllByRole('button', { name: 'Reproducir' });
    fireEvent.press(a);
    fireEvent.press(b);
    expect(players.created.map((p) => (p as FakePlayback).playing)).toEqual([true, true]);
  });

  it.each([
    [{ positionS: 1, durationS: 0 }, 0],
    [{ positionS: 1, durationS: Number.NaN }, 0],
    [{ positionS: 2, durationS: 4 }, 0.5],
    [{ positionS: 5, durationS: 4 }, 1],
  ])('progress of %p is %p', (s, share) => {
    // A length of NaN gives 0 because the check is `!(durationS > 0)`; `durationS <= 0` would let
    // NaN through.
    expect(playProgress(s)).toBe(share);
  });

  it.each([
    [{ playing: false, positionS: 0, durationS: 65, ended: false }, true, '🎤 1:05'],
    [{ playing: true, positionS: 0, durationS: 65, ended: false }, true, '🎤 0:00'],
    [{ playing: false, positionS: 7, durationS: 65, ended: false }, false, '0:07'],
  ])('label of %p (voice %p) reads %s', (s, voice, text) => {
    // A player running at position 0 reads 0:00, not its length; only a stopped one at 0 shows the
    // length.
    expect(playLabel(s, voice)).toBe(text);
  });
});
