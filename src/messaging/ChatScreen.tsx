/*
 * Draws one open conversation: header, pinned bar, timeline and composer, plus the action sheet,
 * recording bar and picture viewer when their state calls for them. The workspace store supplies
 * the summary, detail and cached messages, from which the timeline rows are derived; the draft
 * text, the photos, the message being answered or edited and the error line are local state.
 * Presses on rows come back through one shared actions object, while sends, edits, pins and
 * deletes go out through the workspace actions. Answering and editing exclude each other, as both
 * use the same text field.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { platform } from '../platform';
import { colors } from '../shell/colors';
import { ActionSheet } from './chat/ActionSheet';
import { ChatHeader, PinnedBar } from './chat/ChatHeader';
import { Composer } from './chat/Composer';
import type { RowActions } from './chat/MessageRow';
import { addPhotos, toOutgoing } from './chat/photos';
import { PictureViewer } from './chat/PictureViewer';
import { RecordingBar } from './chat/RecordingBar';
import { Timeline, type TimelineHandle } from './chat/Timeline';
import {
  isChannel,
  isReadOnly,
  MAX_PHOTOS,
  mayPin,
  nameOf,
  sheetActions,
  timelineRows,
  type ChatFacts,
  type SheetAction,
} from './chat/timelineRows';
import { useVoiceNote } from './chat/useVoiceNote';
import type { ConversationDetail, Message, OutgoingFile } from './records';
import { useLayers } from './home/LayerHost';
import type { TaskRef } from './home/layers';
import { useWorkspace, useWorkspaceActions } from './useWorkspace';

export interface ChatScreenProps {
  conversationId: string;
  /** Narrow layout: the chat fills the window and its header shows a back button. */
  narrow: boolean;
  /** Closes the chat (back button in the narrow layout). */
  onBack(): void;
}

/**
 * One shared array, so `items` keeps its identity while nothing is cached and the `rows` memo does
 * not run again on each draw.
 */
const NO_MESSAGES: readonly Message[] = [];
/**
 * Gives the closing sheet and the new answer or edit bar time to be drawn before the field takes
 * focus.
 */
const FOCUS_DELAY_MS = 50;
/**
 * Swallows a rejected send, which would otherwise surface as an unhandled rejection; a failed send
 * puts no text in this screen's error line.
 */
const noop = () => undefined;

const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The task a card or a message carries, as the task layers are opened on it. */
function taskRef(task: Record<string, unknown>): TaskRef {
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  // The spread comes first so the three checked fields win over the raw ones: an `id` of 7 becomes
  // '', and a missing `conversationId` becomes null.
  return {
    ...task,
    id: text(task.id) ?? '',
    conversationId: text(task.conversationId),
    messageId: text(task.messageId),
  };
}

/** The open conversation; everything the screen holds starts afresh with another one. */
export function ChatScreen(props: ChatScreenProps) {
  // The key does this: another id makes React unmount the old Chat and mount a new one, so a
  // draft, an open sheet or a ref cannot carry over.
  return <Chat key={props.conversationId} {...props} />;
}

function Chat({ conversationId, narrow, onBack }: ChatScreenProps) {
  const ws = useWorkspaceActions();
  const layers = useLayers();
  const summary = useWorkspace((s) => s.conversationList.get(conversationId));
  const detailOfAny = useWorkspace((s) => s.detail);
  // The entry, and its messages read while drawing: a burst of messages lays them out once.
  const entry = useWorkspace((s) => s.messageCache[conversationId]);
  const items = entry?.items ?? NO_MESSAGES;
  // No cursor for older messages, or no cache entry yet, both mean there is nothing more to load.
  const hasMore = !!entry?.nextBefore;
  const meId = useWorkspace((s) => s.me.user.id);
  const focusMessageId = useWorkspace((s) => s.focusMessageId);
  // The store holds a single detail, which can belong to another conversation. Comparing ids keeps
  // foreign names and pins off this chat; until the right one is there, the facts carry a null
  // detail.
  const detail: ConversationDetail | null = detailOfAny?.id === conversationId ? detailOfAny : null;

  const facts = useMemo<ChatFacts | null>(
    () => (summary ? { meId, summary, detail } : null),
    [meId, summary, detail],
  );
  const nameOfUser = useCallback(
    (userId: string) => nameOf({ meId, detail }, userId),
    [meId, detail],
  );
  const rows = useMemo(() => (facts ? timelineRows(items, facts) : []), [items, facts]);

  const [text, setText] = useState('');
  const [photos, setPhotos] = useState<readonly OutgoingFile[]>([]);
  const [answering, setAnswering] = useState<Message | null>(null);
  const [editing, setEditing] = useState<Message | null>(null);
  const [sheet, setSheet] = useState<Message | null>(null);
  // Belongs to the sheet but outlives it, so the paths that open, close or confirm reset it;
  // otherwise the next message's sheet could start at the delete question.
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [picture, setPicture] = useState<string | null>(null);
  const input = useRef<TextInput>(null);
  const timeline = useRef<TimelineHandle>(null);

  const focusInput = () => setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
  const voice = useVoiceNote(
    conversationId,
    (id, file) => {
      // Goes to the id handed over with the file, not to the one from the current props. The note
      // is sent on its own: draft text, photos and the answered message stay as they are.
      ws.sendMessage({ conversationId: id, text: '', files: [file], voice: true }).catch(noop);
      timeline.current?.scrollToNewest();
    },
    setError,
  );

  // One object for the whole life of the chat, so no row is redrawn because of it. The layers
  // that do not exist yet leave their action out, which shows its control disabled.
  const actions = useMemo<RowActions>(
    () => ({
      openSheet: (m) => {
        setConfirming(false);
        setSheet(m);
      },
      jump: (id) => ws.focusMessage(id),
      react: (m, emoji) => void ws.reactTo(m, emoji),
      retry: (clientId) => ws.retry(clientId),
      showPicture: setPicture,
      showReaders: layers.can('readers')
        ? (messageId) => layers.open({ layer: 'readers', messageId })
        : undefined,
      openList: layers.can('list') ? (listId) => layers.open({ layer: 'list', listId }) : undefined,
      editTask: layers.can('chatTaskEditor')
        ? (task) => layers.open({ layer: 'chatTaskEditor', task: taskRef(task) })
        : undefined,
      showError: setError,
    }),
    [ws, layers],
  );
  // Closes the round trip begun by `jump`: the id comes back from the store as `focusMessageId`,
  // Timeline reports it handled, and null clears it so the same message can be asked for again.
  const onFocusHandled = useCallback(() => ws.focusMessage(null), [ws]);

  // Must stay below the last hook: one placed after this return would run on some draws and not on
  // others, which React does not allow. Past this point `facts` is known to be set.
  if (!facts) return null;
  const readOnly = isReadOnly(facts);
  const pinned = detail?.pinned ?? null;

  function changeText(next: string) {
    setText(next);
    // Changing a message already sent does not tell the others that something new is being typed.
    if (!editing) ws.emitTyping();
  }

  function endBar() {
    // While editing, the field holds the old message's text, so it goes with the bar. Cancelling
    // an answer keeps the draft.
    if (editing) setText('');
    setEditing(null);
    setAnswering(null);
  }

  async function pickPhotos() {
    setError(null);
    try {
      const picker = platform.photoPicker;
      if (!(await picker.requestLibraryPermission())) {
        setError('Tavelo necesita permiso para ver tus fotos');
        return;
      }
      const picked = await picker.pickMany(MAX_PHOTOS);
      // Closing the picker without a choice leaves the photos chosen earlier in place.
      if (!picked) return;
      const files = toOutgoing(picked, platform.now());
      // The updater form matters after the awaits: `photos` from this closure may be out of date
      // by now, and using it could bring back a photo removed meanwhile.
      setPhotos((current) => addPhotos(current, files));
    } catch (e) {
      setError(textOf(e));
    }
  }

  function submit() {
    setError(null);
    const t = text.trim();
    if (editing) {
      // An edit that changes nothing ends without a request: with body 'hola', a field of ' hola '
      // trims to the same text. An emptied field also just ends the edit and does not delete the
      // message.
      if (!t || t === (editing.body ?? '')) {
        endBar();
        return;
      }
      // Bar and text are cleared once the edit has succeeded, so a failure leaves them there to
      // try again.
      ws.editMessage(editing, t).then(
        () => {
          setEditing(null);
          setText('');
        },
        (e) => setError(textOf(e)),
      );
      return;
    }
    // Photos may go without text: '   ' alone sends nothing, but with one photo it sends that
    // photo with text ''.
    if (!t && photos.length === 0) return;
    // Not awaited, unlike an edit: the call already has its values, so the field is emptied at
    // once for the next message.
    ws.sendMessage({ conversationId, text: t, files: photos, replyTo: answering }).catch(noop);
    setText('');
    setPhotos([]);
    setAnswering(null);
    timeline.current?.scrollToNewest();
  }

  // Runs the sheet's choices except delete, which passes through the confirming step instead. The
  // message is taken from `sheet` before that is set to null.
  function act(action: Exclude<SheetAction, 'delete'>) {
    const m = sheet;
    if (!m) return;
    setSheet(null);
    switch (action) {
      case 'answer':
        setEditing(null);
        setAnswering(m);
        focusInput();
        break;
      case 'forward':
        layers.open({ layer: 'forward', message: { id: m.id, conversationId: m.conversationId } });
        break;
      case 'editTask':
        // Does nothing for a message without a task, or when the task editor layer is not
        // available.
        if (m.task) actions.editTask?.(m.task);
        break;
      case 'pin':
        ws.pinMessage(m.id).catch((e) => setError(textOf(e)));
        break;
      case 'edit':
        setAnswering(null);
        setEditing(m);
        setText(m.body ?? '');
        // An edit submits text alone, so photos waiting for a new message are dropped here.
        setPhotos([]);
        focusInput();
        break;
    }
  }

  return (
    <View style={styles.screen}>
      <ChatHeader
        facts={facts}
        showBack={narrow}
        onBack={onBack}
        onShowInfo={layers.can('info') ? () => layers.open({ layer: 'info' }) : undefined}
        onOpenTasks={
          layers.can('chatTasks') ? () => layers.open({ layer: 'chatTasks' }) : undefined
        }
        onOpenProject={
          layers.can('project')
            ? (projectId) => layers.open({ layer: 'project', projectId })
            : undefined
        }
      />
      {pinned ? (
        <PinnedBar
          pinned={pinned}
          canUnpin={mayPin(facts)}
          onJump={actions.jump}
          onUnpin={() => ws.pinMessage(null).catch((e) => setError(textOf(e)))}
        />
      ) : null}
      <Timeline
        ref={timeline}
        rows={rows}
        meId={meId}
        hasMore={hasMore}
        focusMessageId={focusMessageId}
        onFocusHandled={onFocusHandled}
        onLoadOlder={ws.loadOlder}
        actions={actions}
        nameOf={nameOfUser}
      />
      <Composer
        text={text}
        onChangeText={changeText}
        photos={photos}
        onRemovePhoto={(i) => setPhotos((current) => current.filter((_, j) => j !== i))}
        answering={answering}
        editing={editing}
        answeringName={answering ? nameOf(facts, answering.senderId) : ''}
        onCancelBar={endBar}
        error={error}
        readOnly={readOnly}
        channel={isChannel(facts)}
        onPickPhotos={() => void pickPhotos()}
        onNewTask={
          layers.can('chatTaskEditor')
            ? () => layers.open({ layer: 'chatTaskEditor', task: null })
            : undefined
        }
        onSubmit={submit}
        onRecord={voice.note ? () => void voice.note?.start() : undefined}
        inputRef={input}
      />
      {voice.state.recording && voice.note ? (
        <RecordingBar
          durationMs={voice.state.durationMs}
          onCancel={() => void voice.note?.stop(false)}
          onSend={() => void voice.note?.stop(true)}
        />
      ) : null}
      {sheet ? (
        <ActionSheet
          message={sheet}
          actions={sheetActions(sheet, facts, platform.now())}
          unavailable={actions.editTask ? [] : ['editTask']}
          confirming={confirming}
          onClose={() => {
            setSheet(null);
            setConfirming(false);
          }}
          onReact={(emoji) => {
            // `sheet` below is still the message this draw captured; setting the state to null
            // does not change it inside the handler. The delete handler relies on the same thing.
            setSheet(null);
            void ws.reactTo(sheet, emoji);
          }}
          onAction={act}
          onAskDelete={() => setConfirming(true)}
          onCancelDelete={() => setConfirming(false)}
          onConfirmDelete={() => {
            setSheet(null);
            setConfirming(false);
            // The sheet is already closed when the answer comes, so a failed delete is reported in
            // the composer's error line.
            ws.deleteMessage(sheet).catch((e) => setError(textOf(e)));
          }}
        />
      ) : null}
      {picture ? <PictureViewer href={picture} onClose={() => setPicture(null)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
});
