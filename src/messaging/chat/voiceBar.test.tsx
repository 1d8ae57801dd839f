/*
 * Drives the whole chat screen through recording a voice note, on a fake platform and a workspace
 * with canned API answers. Jest holds the clock, so a test sets the recorder's duration by hand
 * and the bar shows it once the timers advance. Sending is replaced by a spy, from which the tests
 * read what was sent and to which conversation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeVoiceRecorder } from '../../platform/testing/audio';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fakes';
import { ChatScreen } from '../ChatScreen';
import { LayersContext, type LayerOpener } from '../home/LayerHost';
import { flush } from '../testing/fakeApi';
import { detail, summary } from '../testing/fixtures';
import { makeWorkspace } from '../testing/harness';
import { WorkspaceContext } from '../useWorkspace';

let fake: FakePlatform;
let recorder: FakeVoiceRecorder;
beforeEach(() => {
  // Code that waits on these two would otherwise stand still until a test moved the clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  recorder = new FakeVoiceRecorder();
  // useVoiceNote reads the platform's recorder when its effect runs, so the fake must be in place
  // before anything is rendered.
  fake = installFakePlatform({ voiceRecorder: recorder });
});
afterEach(() => {
  jest.useRealTimers();
  fake.restore();
});

const NO_LAYERS: LayerOpener = { open: () => undefined, can: () => false };

/**
 * Both conversations get a detail and an empty page of messages, so switching to c2 finds its
 * answers too.
 */
async function openChats() {
  const h = makeWorkspace();
  h.api.on('GET', '/conversations', { conversations: [summary('c1'), summary('c2')] });
  for (const id of ['c1', 'c2']) {
    h.api.on('GET', `/conversations/${id}`, { conversation: detail(id) });
    h.api.on('GET', `/conversations/${id}/messages?limit=50`, { messages: [], nextBefore: null });
  }
  h.ws.start();
  await flush();
  h.ws.selectConversation('c1');
  await flush();
  const send = jest.spyOn(h.ws, 'sendMessage').mockResolvedValue(undefined);
  const ui = (id: string) => (
    <WorkspaceContext.Provider value={h.ws}>
      <LayersContext.Provider value={NO_LAYERS}>
        <ChatScreen conversationId={id} narrow={false} onBack={() => undefined} />
      </LayersContext.Provider>
    </WorkspaceContext.Provider>
  );
  const view = render(ui('c1'));
  // `show` hands a new id to the ChatScreen already mounted instead of mounting another, so the
  // recording has to be ended by the change of conversation itself.
  return { h, send, show: (id: string) => view.rerender(ui(id)) };
}

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  // Flushing inside act renders the state set by asynchronous work after the press, before the
  // next expectation looks.
  await act(flush);
};
/**
 * `ms` is the recorder's total, not time added: the clock moves 250 ms whatever its value, enough
 * for the bar to read the duration again. A recording must have begun, or there is no current one
 * to set.
 */
const recordFor = (ms: number) => {
  recorder.current!.duration = ms;
  act(() => jest.advanceTimersByTime(250));
};

describe('recording a voice note in the chat', () => {
  it('shows the bar with the time read, and "Enviar" sends one voice note to this chat', async () => {
    const { send } = await openChats();
    await press('Grabar nota de voz');
    expect(screen.getByText('Grabando 0:00')).toBeTruthy();
    recordFor(2400);
    expect(screen.getByText('Grabando 0:02')).toBeTruthy();
    await press('Enviar nota de voz');
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0][0]).toMatchObject({
      conversationId: 'c1',
      text: '',
      voice: true,
      files: [{ uri: 'file:///rec/1.m4a', mimeType: 'audio/mp4' }],
    });
    // The name carries the digits of a date and time, so its shape is checked rather than its
    // value.
    expect(send.mock.calls[0][0].files![0].fileName).toMatch(
      /^nota-de-voz-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}\.m4a$/,
    );
    expect(screen.queryByText(/^Grabando/)).toBeNull();
  });

  it('another conversation opened while recording stops and discards it, and closes the bar', async () => {
    const { send, show } = await openChats();
    await press('Grabar nota de voz');
    recordFor(3000);
    show('c2');
    await act(flush);
    expect(recorder.current!.stopped).toBe(1);
    expect(screen.queryByText(/^Grabando/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Enviar nota de voz' })).toBeNull();
    // Not even the cap hands the old recording to the chat now shown.
    act(() => jest.advanceTimersByTime(300_000));
    expect(send).not.toHaveBeenCalled();
    // The chat now shown records for itself.
    await press('Grabar nota de voz');
    recordFor(1000);
    await press('Enviar nota de voz');
    // Had the discarded recording gone out after all, c1 would stand in this list as well.
    expect(send.mock.calls.map(([a]) => a.conversationId)).toEqual(['c2']);
  });

  it('a refused microphone shows the reason under the composer and no bar', async () => {
    await openChats();
    // Must come before the press, which is when the permission matters.
    recorder.granted = false;
    await press('Grabar nota de voz');
    expect(screen.getByText('Tavelo necesita permiso para usar el micrófono')).toBeTruthy();
    expect(screen.queryByText(/^Grabando/)).toBeNull();
  });
});
