/*
 * Drives a voice note from start to send or discard against a fake recorder and a hand-driven
 * clock, then checks the two text formatters. Time passes only when a test advances the clock, so
 * each duration reaches the note through its polling callback, as it would in the chat. Most
 * outcomes are read from what the note hands out: the `send` mock and the logs of error texts and
 * states. The order of calls matters: `recordFor` needs a recording already started.
 */
import { FakeVoiceRecorder } from '../../platform/testing/audio';
import { FakeScheduler } from '../../platform/testing/scheduler';
import {
  createVoiceNote,
  formatRecording,
  MIC_REFUSED,
  voiceFileName,
  VOICE_MAX_MS,
  type VoiceNoteState,
} from './voiceNote';

/**
 * Gives each test its own recorder, clock, note and logs. `errors` also keeps the nulls that clear
 * the line, so a plain successful start already leaves `[null]` there.
 */
function setUp(conversationId = 'c1') {
  const recorder = new FakeVoiceRecorder();
  const clock = new FakeScheduler(Date.UTC(2026, 11, 23, 21, 30, 5, 400));
  const send = jest.fn();
  const errors: (string | null)[] = [];
  const states: VoiceNoteState[] = [];
  const note = createVoiceNote({
    recorder,
    clock,
    conversationId,
    send,
    setError: (e) => errors.push(e),
    onChange: (s) => states.push(s),
  });
  /** The recorder has recorded this long; the next 250 ms reading sees it. */
  const recordFor = (ms: number) => {
    // Set before the clock moves, because the reading that falls due during `advance` picks up
    // this value.
    recorder.current!.duration = ms;
    clock.advance(250);
  };
  return { recorder, clock, send, errors, states, note, recordFor };
}

describe('the recording bar', () => {
  it.each([
    ['"Enviar" after 0.3 s sends nothing', 300, true, false],
    ['"Enviar" at exactly 500 ms sends', 500, true, true],
    ['"Enviar" after 4 s sends', 4000, true, true],
    ['"Cancelar" sends nothing', 4000, false, false],
  ])('%s, without an error', async (_name, ms, sendIt, sent) => {
    const t = setUp();
    await t.note.start();
    t.recordFor(ms);
    await t.note.stop(sendIt);
    // The recorder is stopped once in all four cases; too short a take or a cancel only holds back
    // the sending.
    expect(t.recorder.current!.stopped).toBe(1);
    expect(t.send).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(t.errors.filter((e) => e !== null)).toEqual([]);
    expect(t.note.state().recording).toBe(false);
  });

  it('the limits use the last duration read, not one the recorder has not reported yet', async () => {
    const t = setUp();
    await t.note.start();
    t.recordFor(400);
    // Past 500 ms in the recorder, but no reading has seen it.
    t.recorder.current!.duration = 700;
    // `stop` judges by the 400 ms kept in the state, which is under the 500 ms minimum, and does
    // not ask the recorder again.
    await t.note.stop(true);
    expect(t.send).not.toHaveBeenCalled();
  });

  it('sends the file to the conversation it was recorded in, named by the UTC second', async () => {
    const t = setUp('c1');
    await t.note.start();
    // Only 250 ms pass on the clock, whatever duration is given, so the stop falls at 21:30:05.650
    // and the name still ends in 05.
    t.recordFor(2000);
    await t.note.stop(true);
    expect(t.send).toHaveBeenCalledWith('c1', {
      uri: 'file:///rec/1.m4a',
      fileName: 'nota-de-voz-2026-12-23-21-30-05.m4a',
      mimeType: 'audio/mp4',
    });
  });

  it('stops by itself at five minutes and sends, without a tap', async () => {
    const t = setUp();
    await t.note.start();
    t.recordFor(VOICE_MAX_MS - 1);
    expect(t.note.state()).toEqual({ recording: true, durationMs: VOICE_MAX_MS - 1 });
    t.recordFor(VOICE_MAX_MS);
    // The cap calls `stop` from the polling callback without awaiting it, so the test yields to
    // pending promise work before looking at `send`.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.recorder.current!.stopped).toBe(1);
    expect(t.send).toHaveBeenCalledTimes(1);
    expect(t.note.state().recording).toBe(false);
    // The reading stops with the recording.
    t.clock.advance(1000);
    // Three recording states (0, one below the cap, the cap) and one closing state make four; a
    // further reading would break the count.
    expect(t.states.filter((s) => s.recording).length).toBe(t.states.length - 1);
  });

  it.each([
    ['refused permission', (r: FakeVoiceRecorder) => (r.granted = false), MIC_REFUSED],
    [
      'a recorder that cannot start',
      (r: FakeVoiceRecorder) => (r.failStart = new Error('micrófono ocupado')),
      'No se pudo grabar: micrófono ocupado',
    ],
  ])('%s: the error line, and no bar', async (_name, arrange, error) => {
    const t = setUp();
    arrange(t.recorder);
    await t.note.start();
    // The null comes from `start` clearing the line before it asks for permission.
    expect(t.errors).toEqual([null, error]);
    expect(t.states).toEqual([]);
  });

  it('a failed stop shows its error and sends nothing', async () => {
    const t = setUp();
    t.recorder.failStop = new Error('disco lleno');
    await t.note.start();
    t.recordFor(2000);
    await t.note.stop(true);
    expect(t.errors.at(-1)).toBe('No se pudo grabar: disco lleno');
    expect(t.send).not.toHaveBeenCalled();
  });
});

describe('a recording whose conversation is left', () => {
  it('is stopped and discarded; a later "Enviar" or the cap sends nothing anywhere', async () => {
    const t = setUp('c1');
    await t.note.start();
    t.recordFor(3000);
    t.note.discard();
    // No await is needed: `discard` calls the recorder's stop before it returns.
    expect(t.recorder.current!.stopped).toBe(1);
    await t.note.stop(true);
    t.clock.advance(VOICE_MAX_MS);
    expect(t.send).not.toHaveBeenCalled();
    expect(t.recorder.current!.stopped).toBe(1);
  });

  it('left while the permission prompt is open: nothing starts at all', async () => {
    const t = setUp('c1');
    t.recorder.holdPermission();
    // Not awaited, since it stays pending on the permission prompt until `answer` is called.
    const starting = t.note.start();
    t.note.discard();
    t.recorder.answer();
    await starting;
    expect(t.recorder.recordings).toEqual([]);
    expect(t.states).toEqual([]);
    expect(t.errors).toEqual([null]);
  });

  it('a stop failing after the chat has gone is ignored', async () => {
    const t = setUp();
    t.recorder.failStop = new Error('ya detenido');
    await t.note.start();
    t.note.discard();
    await Promise.resolve();
    expect(t.errors).toEqual([null]);
  });
});

describe('recording texts', () => {
  it.each([
    [0, '0:00'],
    [499, '0:00'],
    [500, '0:01'],
    [59_499, '0:59'],
    [61_000, '1:01'],
    [300_000, '5:00'],
    [-2000, '0:00'],
    [Number.NaN, '0:00'],
    [undefined, '0:00'],
  ])('%p ms reads %s', (ms, text) => {
    // Rounding comes before the split into minutes, so 59,499 ms stays at 0:59. Negative values
    // are clamped to zero, and NaN or undefined count as zero.
    expect(formatRecording(ms)).toBe(text);
  });

  it('the file name is the UTC instant cut to the second', () => {
    // The 999 ms are cut off rather than rounded, so the second stays 05.
    expect(voiceFileName(Date.UTC(2026, 0, 2, 3, 4, 5, 999))).toBe(
      'nota-de-voz-2026-01-02-03-04-05.m4a',
    );
  });
});
