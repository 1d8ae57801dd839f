// Renders the layers the routing shows, bottom to top, each kind by its own component. A kind
// without a component here has no layer yet: the controls that would open it are disabled.
import { createContext, useContext, useEffect, useRef, useState, type ComponentType } from 'react';

import { ApprovalModal, DevicesModal, ProfileModal } from '../../account';
import { findOrg } from '../../core/account';
import { useStore } from '../../core/store';
import {
  DirectoryModal,
  InviteModal,
  MiniAppScreen,
  NewSpaceModal,
  ServicesModal,
} from '../../spaces';
import type { NativeKey } from '../../spaces/ServicesModal';
import { WEB_VIEW_AVAILABLE } from '../../platform/webView';
import { ListModal, ListsModal } from '../../work/lists';
import { MeModal } from '../../work/me';
import { NewProjectModal, ProjectModal, ProjectsModal } from '../../work/projects';
import {
  ChatTasksModal,
  MyTasksModal,
  ReadersModal,
  readTask,
  TaskModal,
  type Task,
} from '../../work/tasks';
import { ForwardModal } from '../ForwardModal';
import { attachRealtime } from '../realtime';
import { InfoModal } from '../InfoModal';
import { NewChatModal } from '../NewChatModal';
import { useWorkspace, useWorkspaceActions } from '../useWorkspace';
import {
  shownLayers,
  type Done,
  type LayerKind,
  type Layers,
  type LayerState,
  type Opening,
} from './layers';
import { NoticeToast } from './Overlays';

/**
 * Every layer component takes these same props, so the host can render any of them alike. What
 * else a layer needs it reads from the workspace itself.
 */
interface LayerProps {
  layers: Layers;
  state: LayerState;
  spaceName: string;
  /** The root's pending invitation token, which the new-space layer opens on. */
  inviteToken: string | null;
}

/**
 * Shows the pattern the other layers follow. `layers.close` with the layer's own kind is the plain
 * way out, while a `done` hands the outcome, here the count, to the routing, which decides what
 * comes next. `void` drops the result of `dispatch`, as the modal has no use for it.
 */
function ForwardLayer({ layers, state }: LayerProps) {
  const conversations = useWorkspace((s) => s.conversations);
  // The check stands after the hook because React needs the same hooks to run on every render; the
  // other layers keep this order too.
  if (!state.forwardMessage) return null;
  return (
    <ForwardModal
      message={state.forwardMessage}
      conversations={conversations}
      onClose={() => layers.close('forward')}
      onDone={(count) => void layers.dispatch({ type: 'done', layer: 'forward', count })}
    />
  );
}

/**
 * The saved account travels in the `done` and is not written to the workspace here.
 */
function ProfileLayer({ layers }: LayerProps) {
  const me = useWorkspace((s) => s.me);
  return (
    <ProfileModal
      account={me}
      onClose={() => layers.close('profile')}
      onMeChange={(saved) => void layers.dispatch({ type: 'done', layer: 'profile', saved })}
    />
  );
}

function DevicesLayer({ layers }: LayerProps) {
  // A changed key reaches the open modal as a prop and does not mount it afresh, unlike a React
  // `key`.
  const reloadKey = useWorkspace((s) => s.devicesReloadKey);
  return <DevicesModal reloadKey={reloadKey} onClose={() => layers.close('devices')} />;
}

function ApprovalLayer({ layers }: LayerProps) {
  const session = useWorkspace((s) => s.approvalSession);
  // The prompt reports its text just before it closes; both end in one done.
  const said = useRef<string | null>(null);
  // The session may be missing from the workspace while this component is still mounted; then
  // there is nothing to ask about.
  if (!session) return null;
  return (
    <ApprovalModal
      key={session.id}
      session={session}
      onNotice={(text) => {
        // Kept in a ref because `onClose` may follow at once, before a render could bring it a new
        // state value.
        said.current = text;
      }}
      onClose={() => {
        const text = said.current;
        // Emptied before the dispatch, so a text is reported once. A prompt closed without a
        // notice sends null.
        said.current = null;
        void layers.dispatch({ type: 'done', layer: 'approval', text });
      }}
    />
  );
}

/**
 * Takes no props at all: it neither closes itself nor reports a `done`, and shows whatever notice
 * the workspace holds.
 */
function NoticeLayer() {
  const notice = useWorkspace((s) => s.notice);
  return <NoticeToast text={notice} />;
}

/**
 * The modal's result is passed on as it comes; opening the new chat is left to the routing.
 */
function NewChatLayer({ layers, spaceName }: LayerProps) {
  return (
    <NewChatModal
      spaceName={spaceName}
      onClose={() => layers.close('newChat')}
      onCreated={(created) => void layers.dispatch({ type: 'done', layer: 'newChat', created })}
    />
  );
}

/**
 * Ends in one of three ways: closed, created with the new organization's id, or joined with the
 * organization and, if the answer names one, a conversation. A missing conversation id becomes
 * null, so the routing always finds the field.
 */
function NewSpaceLayer({ layers, inviteToken }: LayerProps) {
  return (
    // A new token while the layer is open starts it again on that token.
    <NewSpaceModal
      key={inviteToken ?? ''}
      inviteToken={inviteToken}
      onClose={() => layers.close('newSpace')}
      onCreated={(org) =>
        void layers.dispatch({ type: 'done', layer: 'newSpace', created: org.id })
      }
      onJoined={(r) =>
        void layers.dispatch({
          type: 'done',
          layer: 'newSpace',
          joined: r.organizationId,
          conversationId: r.conversationId ?? null,
        })
      }
    />
  );
}

/** The active organization, for the layers shown only in one. */
function useOrganization() {
  const me = useWorkspace((s) => s.me);
  const activeSpace = useWorkspace((s) => s.activeSpace);
  // Callers must allow for no organization being found: the directory and the invitation then show
  // nothing, while the catalogue, the mini app and the new project still open.
  return { org: findOrg(me, activeSpace), meId: me.user.id };
}

function DirectoryLayer({ layers }: LayerProps) {
  const { org, meId } = useOrganization();
  // While it is open, the directory reads the members again whenever a conversation of theirs
  // changes: that is how the server tells a space that someone joined.
  const socket = useWorkspace((s) => s.socket);
  // Counts upwards only to be different each time; the number itself carries no meaning.
  const [reloadKey, setReloadKey] = useState(0);
  useEffect(() => {
    if (!socket) return;
    // The returned function is the effect's cleanup, so the listener goes when the socket changes
    // or the layer closes. Updating from the previous count keeps `reloadKey` out of the
    // dependencies, which would otherwise subscribe again after each event.
    return attachRealtime(socket, { 'conversation:updated': () => setReloadKey((k) => k + 1) });
  }, [socket]);
  // Checked after the effect, so the subscription does not depend on the organization being found.
  if (!org) return null;
  return (
    <DirectoryModal
      key={org.id}
      organization={org}
      meId={meId}
      reloadKey={reloadKey}
      onClose={() => layers.close('directory')}
      onOpenChat={(openChat) =>
        void layers.dispatch({ type: 'done', layer: 'directory', openChat })
      }
    />
  );
}

/**
 * Leaving and changing the conversation both go to the routing as a `done`, the second with the
 * conversation's id so that it is clear which one changed. Muting is the exception and goes
 * straight to the workspace action.
 */
function InfoLayer({ layers }: LayerProps) {
  const ws = useWorkspaceActions();
  const detail = useWorkspace((s) => s.detail);
  const meId = useWorkspace((s) => s.me.user.id);
  // Read from the open conversation's summary, because the detail record has no such field. Null
  // stands for both no open conversation and one that is not muted.
  const mutedUntil = useWorkspace((s) => s.openSummary?.mutedUntil ?? null);
  if (!detail) return null;
  return (
    <InfoModal
      detail={detail}
      meId={meId}
      mutedUntil={mutedUntil}
      // Awaited here rather than routed, so that a refused mute shows in the panel.
      onMute={(until) => ws.setMute(detail.id, until)}
      onLeft={() => void layers.dispatch({ type: 'done', layer: 'info', left: true })}
      onChanged={() => void layers.dispatch({ type: 'done', layer: 'info', changed: detail.id })}
      onClose={() => layers.close('info')}
    />
  );
}

function InviteLayer({ layers }: LayerProps) {
  const { org } = useOrganization();
  if (!org) return null;
  // Keyed by organization, so moving to another space starts the invitation again and carries
  // nothing over from the first.
  return <InviteModal key={org.id} organization={org} onClose={() => layers.close('invite')} />;
}

/** The layer each native entry of the catalogue opens, as the routing maps its key. */
const TOOL_LAYER: Record<NativeKey, LayerKind> = {
  me: 'me',
  projects: 'projects',
  tasks: 'myTasks',
  lists: 'lists',
};

/**
 * A control in the catalogue is offered only if its layer can be shown. The `tasks` entry, for
 * example, is available because `COMPONENTS` has `myTasks`, the kind `TOOL_LAYER` gives for it.
 */
function ServicesLayer({ layers }: LayerProps) {
  const { org } = useOrganization();
  const apps = useWorkspace((s) => s.apps);
  // A guest sees the catalogue as in the personal space.
  const shown = org && org.role !== 'guest' ? org : null;
  // The app list is emptied together with the organization, so a guest is not shown the space's
  // apps. Opening one needs both a web view on this platform and the mini app layer.
  return (
    <ServicesModal
      organization={shown}
      apps={shown ? apps : []}
      toolAvailable={(key) => hasLayer(TOOL_LAYER[key])}
      appsAvailable={WEB_VIEW_AVAILABLE && hasLayer('miniApp')}
      onClose={() => layers.close('services')}
      onNativeTool={(nativeTool) =>
        void layers.dispatch({ type: 'done', layer: 'services', nativeTool })
      }
      onOpenApp={(openApp) => void layers.dispatch({ type: 'done', layer: 'services', openApp })}
    />
  );
}

function MiniAppLayer({ layers, state }: LayerProps) {
  const { org } = useOrganization();
  const me = useWorkspace((s) => s.me.user);
  const conversations = useWorkspace((s) => s.conversations);
  // The app to run comes from the layer state, not from the workspace; without one there is
  // nothing to show.
  if (!state.openApp) return null;
  // The key joins app and organization, so a change of either starts the screen afresh instead of
  // carrying a running app into another space.
  return (
    <MiniAppScreen
      key={`${state.openApp.id}:${org?.id ?? ''}`}
      app={state.openApp}
      organization={org}
      user={{ id: me.id, name: me.displayName }}
      conversations={conversations}
      onClose={() => layers.close('miniApp')}
      onShared={() => void layers.dispatch({ type: 'done', layer: 'miniApp', shared: true })}
      onOpenChat={(openChat) => void layers.dispatch({ type: 'done', layer: 'miniApp', openChat })}
    />
  );
}

/** The chat's rule: "Tú" for the user, a participant's name, or "Alguien". */
function useChatNameOf(): (userId: string) => string {
  const meId = useWorkspace((s) => s.me.user.id);
  const detail = useWorkspace((s) => s.detail);
  // The function closes over the detail of this render. While no detail is loaded, everyone but
  // the user reads "Alguien".
  return (userId) =>
    userId === meId
      ? 'Tú'
      : (detail?.participants.find((p) => p.id === userId)?.displayName ?? 'Alguien');
}

/**
 * `workReloadKey` is shared with the lists, projects, project and "me" layers, so one change of it
 * reaches whichever of them are open. Opening a task reports the conversation as well as the
 * message, as these tasks are not tied to the open chat.
 */
function MyTasksLayer({ layers, spaceName }: LayerProps) {
  const reloadKey = useWorkspace((s) => s.workReloadKey);
  return (
    <MyTasksModal
      spaceName={spaceName}
      reloadKey={reloadKey}
      onClose={() => layers.close('myTasks')}
      onOpen={(conversationId, messageId) =>
        void layers.dispatch({
          type: 'done',
          layer: 'myTasks',
          open: { conversationId, messageId },
        })
      }
      onNewPersonal={() => void layers.dispatch({ type: 'done', layer: 'myTasks', newTask: true })}
      onEditPersonal={(task) =>
        void layers.dispatch({ type: 'done', layer: 'myTasks', editTask: task })
      }
    />
  );
}

/**
 * Tied to the open conversation, so an opened task is reported by its message id alone.
 */
function ChatTasksLayer({ layers }: LayerProps) {
  const openId = useWorkspace((s) => s.openSummary?.id ?? null);
  const nameOf = useChatNameOf();
  if (!openId) return null;
  return (
    <ChatTasksModal
      conversationId={openId}
      nameOf={nameOf}
      onClose={() => layers.close('chatTasks')}
      onNew={() => void layers.dispatch({ type: 'done', layer: 'chatTasks', newTask: true })}
      onOpen={(messageId) =>
        void layers.dispatch({ type: 'done', layer: 'chatTasks', open: messageId })
      }
    />
  );
}

/**
 * One array for all renders, so the prop keeps its identity. As `never[]` it fits whatever element
 * type the editor expects.
 */
const NO_PARTICIPANTS: readonly never[] = [];

function ChatTaskEditorLayer({ layers, state }: LayerProps) {
  const openId = useWorkspace((s) => s.openSummary?.id ?? null);
  const detail = useWorkspace((s) => s.detail);
  const meId = useWorkspace((s) => s.me.user.id);
  // The detail must belong to the open conversation, not merely exist. With c2 open and the detail
  // still that of c1, the editor would offer the participants of c1, so nothing is shown until the
  // two ids agree.
  if (!openId || !state.chatTaskEditor || detail?.id !== openId) return null;
  // The state holds the task unread; `readTask` turns it into a `Task`, or null when there is none
  // to edit.
  const task: Task | null = readTask(state.chatTaskEditor.task);
  return (
    <TaskModal
      conversationId={openId}
      task={task}
      participants={detail.participants}
      meId={meId}
      onClose={() => layers.close('chatTaskEditor')}
      onSaved={(created) =>
        void layers.dispatch({
          type: 'done',
          layer: 'chatTaskEditor',
          saved: created ? 'created' : 'updated',
        })
      }
    />
  );
}

/**
 * Passes no conversation and no participants, which sets a personal task apart from the two other
 * uses of `TaskModal`.
 */
function PersonalTaskEditorLayer({ layers, state }: LayerProps) {
  const meId = useWorkspace((s) => s.me.user.id);
  if (!state.personalTaskEditor) return null;
  return (
    <TaskModal
      task={readTask(state.personalTaskEditor.task)}
      participants={NO_PARTICIPANTS}
      meId={meId}
      onClose={() => layers.close('personalTaskEditor')}
      onSaved={(created) =>
        void layers.dispatch({
          type: 'done',
          layer: 'personalTaskEditor',
          saved: created ? 'created' : 'updated',
        })
      }
    />
  );
}

/**
 * The read positions are joined into something like "u1:m7,u2:", where u2 has no position yet.
 * Strings compare by value, so the key stays equal until a position or the membership changes; a
 * freshly built array would differ on every run.
 */
function ReadersLayer({ layers, state }: LayerProps) {
  const openId = useWorkspace((s) => s.openSummary?.id ?? null);
  // Every member's read position as one text: a new read makes the layer ask again.
  const reads = useWorkspace((s) =>
    s.detail?.id === openId
      ? (s.detail?.participants.map((p) => `${p.id}:${p.lastReadMessageId ?? ''}`).join(',') ?? '')
      : '',
  );
  // Needs both ids: the message comes from the layer state, the conversation it is looked up in
  // from the workspace.
  if (!openId || !state.readersMessageId) return null;
  return (
    <ReadersModal
      conversationId={openId}
      messageId={state.readersMessageId}
      reloadKey={reads}
      onClose={() => layers.close('readers')}
    />
  );
}

/**
 * `onOpen` passes the chosen list on in the `done`; the list itself is shown by a separate layer
 * that reads `openListId`.
 */
function ListsLayer({ layers, spaceName }: LayerProps) {
  const reloadKey = useWorkspace((s) => s.workReloadKey);
  return (
    <ListsModal
      spaceName={spaceName}
      reloadKey={reloadKey}
      onClose={() => layers.close('lists')}
      onOpen={(open) => void layers.dispatch({ type: 'done', layer: 'lists', open })}
    />
  );
}

/** "Tú", a participant of the open chat, the peer of a listed direct chat, or "Alguien". */
function useListNameOf(): (userId: string) => string {
  const meId = useWorkspace((s) => s.me.user.id);
  const detail = useWorkspace((s) => s.detail);
  const conversations = useWorkspace((s) => s.conversations);
  // The open chat is asked first and the direct chats after it, so a person outside the open chat
  // still gets a name if the user has a listed conversation with them.
  return (userId) =>
    userId === meId
      ? 'Tú'
      : (detail?.participants.find((p) => p.id === userId)?.displayName ??
        conversations.find((c) => c.peer?.id === userId)?.peer?.displayName ??
        'Alguien');
}

/**
 * The list is loaded by id inside the modal. `subscribeList` is handed over as a function, so the
 * modal decides when to subscribe.
 */
function ListLayer({ layers, state }: LayerProps) {
  const ws = useWorkspaceActions();
  const meId = useWorkspace((s) => s.me.user.id);
  const conversations = useWorkspace((s) => s.conversations);
  const nameOf = useListNameOf();
  if (!state.openListId) return null;
  return (
    // Another list starts the screen again, its fields empty.
    <ListModal
      key={state.openListId}
      listId={state.openListId}
      meId={meId}
      nameOf={nameOf}
      conversations={conversations}
      subscribe={ws.subscribeList}
      onClose={() => layers.close('list')}
      onDeleted={() => void layers.dispatch({ type: 'done', layer: 'list', deleted: true })}
    />
  );
}

function MeLayer({ layers, spaceName }: LayerProps) {
  const reloadKey = useWorkspace((s) => s.workReloadKey);
  // The same test as `inOrganization` in `LayerHost`, turned round: no active space means the
  // personal one.
  const personal = useWorkspace((s) => s.activeSpace === null);
  // Adds the fixed part of the message, so `done({ go: 'tasks' })` dispatches type `done`, layer
  // `me` and `go: 'tasks'`. The cast tells the compiler that the spread object is again a `Done`.
  const done = (d: Omit<Extract<Done, { layer: 'me' }>, 'layer'>) =>
    void layers.dispatch({ type: 'done', layer: 'me', ...d } as { type: 'done' } & Done);
  return (
    <MeModal
      spaceName={spaceName}
      personal={personal}
      reloadKey={reloadKey}
      onClose={() => layers.close('me')}
      onTasks={() => done({ go: 'tasks' })}
      onLists={() => done({ go: 'lists' })}
      onProjects={() => done({ go: 'projects' })}
      onOpenProject={(openProject) => done({ openProject })}
      onOpenList={(openList) => done({ openList })}
      onOpenTask={(openTask) => done({ openTask })}
    />
  );
}

/**
 * Opening a project and asking for a new one are both endings of this layer; neither modal is
 * opened from here.
 */
function ProjectsLayer({ layers, spaceName }: LayerProps) {
  const reloadKey = useWorkspace((s) => s.workReloadKey);
  return (
    <ProjectsModal
      spaceName={spaceName}
      reloadKey={reloadKey}
      onClose={() => layers.close('projects')}
      onOpen={(open) => void layers.dispatch({ type: 'done', layer: 'projects', open })}
      onNew={() => void layers.dispatch({ type: 'done', layer: 'projects', newProject: true })}
    />
  );
}

/**
 * Opens without an organization too, unlike the directory and the invitation, and leaves the null
 * to the modal.
 */
function NewProjectLayer({ layers }: LayerProps) {
  const { org, meId } = useOrganization();
  return (
    <NewProjectModal
      key={org?.id ?? ''}
      org={org}
      meId={meId}
      onClose={() => layers.close('newProject')}
      onCreated={(p) => void layers.dispatch({ type: 'done', layer: 'newProject', created: p.id })}
    />
  );
}

/**
 * Starting or editing a task sends the participants along in the `done`, because the project's
 * people are known to the modal and not to the workspace's open chat.
 */
function ProjectLayer({ layers, state }: LayerProps) {
  const reloadKey = useWorkspace((s) => s.workReloadKey);
  const meId = useWorkspace((s) => s.me.user.id);
  if (!state.openProjectId) return null;
  return (
    <ProjectModal
      key={state.openProjectId}
      projectId={state.openProjectId}
      meId={meId}
      reloadKey={reloadKey}
      onClose={() => layers.close('project')}
      onOpenChat={(openChat) => void layers.dispatch({ type: 'done', layer: 'project', openChat })}
      onNewTask={(conversationId, participants) =>
        void layers.dispatch({
          type: 'done',
          layer: 'project',
          newTask: { conversationId, participants },
        })
      }
      onEditTask={(task, participants) =>
        void layers.dispatch({ type: 'done', layer: 'project', editTask: { task, participants } })
      }
      onOpenList={(openList) => void layers.dispatch({ type: 'done', layer: 'project', openList })}
    />
  );
}

function ProjectTaskEditorLayer({ layers, state }: LayerProps) {
  const meId = useWorkspace((s) => s.me.user.id);
  // Conversation and participants come from the layer state, so this editor does not wait for a
  // loaded detail as the chat's editor does.
  const editor = state.projectTaskEditor;
  if (!editor) return null;
  return (
    <TaskModal
      conversationId={editor.conversationId}
      task={readTask(editor.task)}
      participants={editor.participants}
      meId={meId}
      onClose={() => layers.close('projectTaskEditor')}
      onSaved={(created) =>
        void layers.dispatch({
          type: 'done',
          layer: 'projectTaskEditor',
          saved: created ? 'created' : 'updated',
        })
      }
    />
  );
}

/**
 * The single place that ties a kind to its component. An entry added here is both rendered by the
 * host and reported by `hasLayer`, which enables its controls; a kind left out renders nothing and
 * keeps them disabled.
 */
const COMPONENTS: Partial<Record<LayerKind, ComponentType<LayerProps>>> = {
  newSpace: NewSpaceLayer,
  directory: DirectoryLayer,
  invite: InviteLayer,
  forward: ForwardLayer,
  profile: ProfileLayer,
  devices: DevicesLayer,
  approval: ApprovalLayer,
  notice: NoticeLayer,
  newChat: NewChatLayer,
  info: InfoLayer,
  myTasks: MyTasksLayer,
  chatTasks: ChatTasksLayer,
  chatTaskEditor: ChatTaskEditorLayer,
  personalTaskEditor: PersonalTaskEditorLayer,
  readers: ReadersLayer,
  lists: ListsLayer,
  list: ListLayer,
  services: ServicesLayer,
  miniApp: MiniAppLayer,
  me: MeLayer,
  projects: ProjectsLayer,
  newProject: NewProjectLayer,
  project: ProjectLayer,
  projectTaskEditor: ProjectTaskEditorLayer,
};

/** Whether the kind has a layer to show. */
export function hasLayer(kind: LayerKind): boolean {
  // Looked up when called, so components declared above the table can use it while rendering.
  return COMPONENTS[kind] !== undefined;
}

/** What controls anywhere in the workspace open layers with. */
export interface LayerOpener {
  open(o: Opening): void;
  /** Whether that layer exists yet; its control is disabled while it does not. */
  can(kind: LayerKind): boolean;
}

/**
 * What a control gets outside a provider: it is disabled, and a call to `open` does nothing
 * instead of throwing.
 */
const NOTHING_OPENS: LayerOpener = { open: () => undefined, can: () => false };

export const LayersContext = createContext<LayerOpener>(NOTHING_OPENS);

export function useLayers(): LayerOpener {
  return useContext(LayersContext);
}

/**
 * `open` is handed over detached from `layers`, so it must not rely on `this`. Each call returns a
 * new object, and a new context value renders every consumer again, so a provider should keep one
 * opener for as long as `layers` stays the same.
 */
export function layerOpener(layers: Layers): LayerOpener {
  return { open: layers.open, can: hasLayer };
}

/**
 * Gathers the facts about the workspace that visibility depends on, lets `shownLayers` choose the
 * kinds, and renders them in the order given.
 */
export function LayerHost({
  layers,
  spaceName,
  inviteToken = null,
}: {
  layers: Layers;
  spaceName: string;
  inviteToken?: string | null;
}) {
  // Takes the whole layer state, because every layer is passed it and picks out its own part.
  const state = useStore(layers, (s) => s);
  const inOrganization = useWorkspace((s) => s.activeSpace !== null);
  const openId = useWorkspace((s) => s.openSummary?.id ?? null);
  // True only for the detail of the open conversation. Just after a switch the old detail may
  // still be there, and it must not count as loaded.
  const detailLoaded = useWorkspace((s) => openId !== null && s.detail?.id === openId);
  const approvalPending = useWorkspace((s) => s.approvalSession !== null);
  // Only whether there is a notice matters here; `NoticeLayer` reads the text itself.
  const notice = useWorkspace((s) => s.notice !== null);
  const shown = shownLayers(state, {
    inOrganization,
    conversationOpen: openId !== null,
    detailLoaded,
    approvalPending,
    notice,
  });
  return (
    <>
      {shown.map((kind) => {
        // Held in a capitalized variable because JSX takes a lowercase tag for a built-in element,
        // not a component.
        const Layer = COMPONENTS[kind];
        // Keyed by kind, so a layer keeps its fields and scroll position while others open or
        // close around it. This relies on `shownLayers` naming a kind at most once.
        return Layer ? (
          <Layer
            key={kind}
            layers={layers}
            state={state}
            spaceName={spaceName}
            inviteToken={inviteToken}
          />
        ) : null;
      })}
    </>
  );
}
