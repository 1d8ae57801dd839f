// Which layers stand above the workspace, as data: the state of every layer, one pure function
// that says what each open, close and done action does to it (and which workspace operations it
// starts, in order), and which layers show for a given state. The layer host only renders this.
import type { Account } from '../../core/account';
import { createStore, type Store } from '../../core/store';
import type { Participant } from '../records';
import type { MiniApp } from '../workspaceTypes';
import type { ForwardSource } from './forward';
import { forwardNotice } from './space';

/** A task as the routing reads it; the task layers carry the whole record. */
export interface TaskRef {
  id: string;
  /**
   * May be missing or null, as may messageId. A task opened from the me layer leads to its message
   * only when both ids are present; otherwise it opens in the personal task editor.
   */
  conversationId?: string | null;
  messageId?: string | null;
}

export interface TaskEditor {
  /**
   * Null means the editor is open on a new task. A closed editor is a null TaskEditor in the
   * state, so the two cases must not be mixed up.
   */
  task: TaskRef | null;
}

export interface ProjectTaskEditor extends TaskEditor {
  /**
   * Kept with the editor because it opens over a project: unlike the chat task editor, it shows
   * without an open conversation or a loaded detail.
   */
  conversationId: string;
  participants: readonly Participant[];
}

/** Flags start off and values start as none. */
export interface LayerState {
  newSpace: boolean;
  invite: boolean;
  services: boolean;
  /**
   * Backs the layer named miniApp. Where a layer and its field have different names, closed and
   * opened need a case of their own.
   */
  openApp: MiniApp | null;
  directory: boolean;
  profile: boolean;
  devices: boolean;
  newChat: boolean;
  info: boolean;
  forwardMessage: ForwardSource | null;
  myTasks: boolean;
  chatTasks: boolean;
  chatTaskEditor: TaskEditor | null;
  personalTaskEditor: TaskEditor | null;
  projectTaskEditor: ProjectTaskEditor | null;
  readersMessageId: string | null;
  me: boolean;
  projects: boolean;
  newProject: boolean;
  /**
   * Set while the project layer is open, often with projects still true beneath it. shownLayers
   * uses the pair to show the project now and the list again later.
   */
  openProjectId: string | null;
  lists: boolean;
  /**
   * While this is set, both the lists layer and an open project are hidden, whichever of the two
   * the list was opened from.
   */
  openListId: string | null;
}

/**
 * Each router starts from this one shared object, so a change has to go into a copy, as the
 * spreads in routeLayer do.
 */
export const NO_LAYERS: LayerState = {
  newSpace: false,
  invite: false,
  services: false,
  openApp: null,
  directory: false,
  profile: false,
  devices: false,
  newChat: false,
  info: false,
  forwardMessage: null,
  myTasks: false,
  chatTasks: false,
  chatTaskEditor: null,
  personalTaskEditor: null,
  projectTaskEditor: null,
  readersMessageId: null,
  me: false,
  projects: false,
  newProject: false,
  openProjectId: null,
  lists: false,
  openListId: null,
};

/** Every layer the host can show, bottom to top. */
export const LAYER_ORDER = [
  'newSpace',
  'forward',
  'profile',
  'devices',
  'approval',
  'directory',
  'myTasks',
  'chatTasks',
  'chatTaskEditor',
  'personalTaskEditor',
  'me',
  'projects',
  'newProject',
  'project',
  'projectTaskEditor',
  'lists',
  'list',
  'readers',
  'notice',
  'invite',
  'services',
  'miniApp',
  'newChat',
  'info',
] as const;

/**
 * Derived from the order above, so a new name there must also get an entry in the record in
 * shownLayers. If it is neither a flag of LayerState nor given its own case in closed, the lookup
 * in the default branch there no longer type-checks.
 */
export type LayerKind = (typeof LAYER_ORDER)[number];

/** The flag layers: opened and closed with nothing more. */
type FlagLayer =
  | 'newSpace'
  | 'invite'
  | 'services'
  | 'directory'
  | 'profile'
  | 'devices'
  | 'newChat'
  | 'info'
  | 'myTasks'
  | 'chatTasks'
  | 'me'
  | 'projects'
  | 'newProject'
  | 'lists';

/** What a control asks for: a layer, with what it is opened on. */
export type Opening =
  | { layer: FlagLayer }
  | { layer: 'forward'; message: ForwardSource }
  | { layer: 'miniApp'; app: MiniApp }
  | { layer: 'chatTaskEditor'; task: TaskRef | null }
  | { layer: 'personalTaskEditor'; task: TaskRef | null }
  | {
      layer: 'projectTaskEditor';
      conversationId: string;
      participants: readonly Participant[];
      task: TaskRef | null;
    }
  | { layer: 'readers'; messageId: string }
  | { layer: 'project'; projectId: string }
  | { layer: 'list'; listId: string };

/** What a layer reports when it is done, besides closing. */
export type Done =
  | { layer: 'newSpace'; created: string }
  | { layer: 'newSpace'; joined: string; conversationId: string | null }
  | { layer: 'forward'; count: number }
  | { layer: 'profile'; saved: Account }
  | { layer: 'approval'; text: string | null }
  | { layer: 'directory'; openChat: string }
  | { layer: 'myTasks'; open: { conversationId: string; messageId: string } }
  | { layer: 'myTasks'; newTask: true }
  | { layer: 'myTasks'; editTask: TaskRef }
  | { layer: 'chatTasks'; newTask: true }
  | { layer: 'chatTasks'; open: string }
  | {
      /**
       * The three editors report saving in the same way, and saving does not close them. The
       * editor goes away with a separate close event, which also decides what shows next.
       */
      layer: 'chatTaskEditor' | 'personalTaskEditor' | 'projectTaskEditor';
      saved: 'created' | 'updated';
    }
  | { layer: 'me'; go: 'tasks' | 'lists' | 'projects' }
  | { layer: 'me'; openProject: string }
  | { layer: 'me'; openList: string }
  | { layer: 'me'; openTask: TaskRef }
  | { layer: 'projects'; open: string }
  | { layer: 'projects'; newProject: true }
  | { layer: 'newProject'; created: string }
  | { layer: 'project'; openChat: string }
  | { layer: 'project'; newTask: { conversationId: string; participants: readonly Participant[] } }
  | { layer: 'project'; editTask: { task: TaskRef; participants: readonly Participant[] } }
  | { layer: 'project'; openList: string }
  | { layer: 'lists'; open: string }
  | { layer: 'list'; deleted: true }
  | { layer: 'services'; nativeTool: string }
  | { layer: 'services'; openApp: MiniApp }
  | { layer: 'miniApp'; shared: true }
  | { layer: 'miniApp'; openChat: string }
  | { layer: 'newChat'; created: string }
  | { layer: 'info'; mute: { conversationId: string; until: string | null } }
  | { layer: 'info'; left: true }
  | { layer: 'info'; changed: string };

export type LayerEvent =
  | ({ type: 'open' } & Opening)
  | { type: 'close'; layer: LayerKind }
  | ({ type: 'done' } & Done)
  /** The root hands an invitation token: the new-space layer opens by itself. */
  | { type: 'invitation' };

/** A workspace operation a layer action starts; the router runs them in order. */
export type LayerEffect =
  | { run: 'notice'; text: string }
  /** Waited for, its failure ignored, before the next effect runs. */
  | { run: 'refreshMe' }
  | { run: 'reloadConversations' }
  | { run: 'inviteHandled' }
  | { run: 'openInSpace'; space: string; conversationId: string | null }
  | { run: 'openConversation'; conversationId: string }
  | { run: 'showMessage'; conversationId: string; messageId: string }
  | { run: 'select'; conversationId: string }
  | { run: 'setAccount'; me: Account }
  | { run: 'focus'; messageId: string }
  | { run: 'closeConversation' }
  | { run: 'bumpWorkReload' }
  | { run: 'finishApproval'; text: string | null }
  | { run: 'setMute'; conversationId: string; until: string | null }
  | { run: 'loadDetail'; conversationId: string };

/**
 * The state is to be stored first and the effects run afterwards, in array order.
 */
export interface Routed {
  state: LayerState;
  effects: LayerEffect[];
}

const notice = (text: string): LayerEffect => ({ run: 'notice', text });
/**
 * An update has one text for all tasks, so personal matters for new ones alone: created with
 * personal true gives "Tarea personal creada", while updated with personal true still gives "Tarea
 * actualizada".
 */
const savedNotice = (saved: 'created' | 'updated', personal = false) =>
  notice(
    saved === 'updated' ? 'Tarea actualizada' : personal ? 'Tarea personal creada' : 'Tarea creada',
  );

/** The part of the state a layer's close clears (the approval and the notice keep none here). */
function closed(s: LayerState, layer: LayerKind): Partial<LayerState> {
  switch (layer) {
    case 'forward':
      return { forwardMessage: null };
    case 'miniApp':
      return { openApp: null };
    case 'chatTaskEditor':
    case 'personalTaskEditor':
    case 'projectTaskEditor':
      // These three layer names are also the names of their state fields, so the name can serve as
      // the key.
      return { [layer]: null };
    case 'readers':
      return { readersMessageId: null };
    case 'project':
      return { openProjectId: null };
    case 'list':
      return { openListId: null };
    case 'approval':
    case 'notice':
      return {};
    default:
      // What is left are the flag layers, whose names are LayerState keys too. Closing one that is
      // already off gives an empty patch.
      return s[layer] ? { [layer]: false } : {};
  }
}

/**
 * Returns just the fields to change and clears nothing else, so layers can be open at the same
 * time. What is hidden under what is settled later, in shownLayers.
 */
function opened(o: Opening): Partial<LayerState> {
  switch (o.layer) {
    case 'forward':
      return { forwardMessage: o.message };
    case 'miniApp':
      return { openApp: o.app };
    case 'chatTaskEditor':
    case 'personalTaskEditor':
      // The task is wrapped even when it is null, because the non-null wrapper is what marks the
      // editor as open.
      return { [o.layer]: { task: o.task } };
    case 'projectTaskEditor':
      return {
        projectTaskEditor: {
          conversationId: o.conversationId,
          participants: o.participants,
          task: o.task,
        },
      };
    case 'readers':
      return { readersMessageId: o.messageId };
    case 'project':
      return { openProjectId: o.projectId };
    case 'list':
      return { openListId: o.listId };
    default:
      return { [o.layer]: true };
  }
}

/** What closing a layer does besides clearing its state. */
function onClose(layer: LayerKind): { patch?: Partial<LayerState>; effects: LayerEffect[] } {
  // Applies to close events alone. A done event clears state through closed without coming here,
  // so done has to name such effects itself, as a joined company does with inviteHandled and a
  // deleted list with bumpWorkReload.
  switch (layer) {
    case 'newSpace':
      return { effects: [{ run: 'inviteHandled' }] };
    case 'personalTaskEditor':
      // Closing this editor leads to my tasks from wherever it was opened, the me layer included.
      // The patch sets the flag because the step that opened the editor had switched its own layer
      // off.
      return { patch: { myTasks: true }, effects: [{ run: 'bumpWorkReload' }] };
    case 'projectTaskEditor':
    case 'list':
      return { effects: [{ run: 'bumpWorkReload' }] };
    case 'approval':
      // Closing the prompt finishes it with no text. The prompt disappears when approvalPending
      // turns false, since no layer state holds it.
      return { effects: [{ run: 'finishApproval', text: null }] };
    default:
      return { effects: [] };
  }
}

function done(s: LayerState, d: Done): Routed {
  // Builds the result for a report that also closes its own layer. The patch is spread last, so it
  // wins over the cleared fields: newTask from myTasks yields myTasks false together with
  // personalTaskEditor set to a null task. Branches that keep their layer open return a Routed
  // directly.
  const off = (patch: Partial<LayerState>, ...effects: LayerEffect[]): Routed => ({
    state: { ...s, ...closed(s, d.layer), ...patch },
    effects,
  });
  switch (d.layer) {
    case 'newSpace':
      // Both reports share the same layer name, so the property that is present tells them apart.
      // In both, refreshMe comes before openInSpace, so the account reload has settled by the time
      // the space opens.
      return 'created' in d
        ? off(
            {},
            { run: 'refreshMe' },
            { run: 'openInSpace', space: d.created, conversationId: null },
          )
        : off(
            {},
            { run: 'inviteHandled' },
            { run: 'refreshMe' },
            { run: 'openInSpace', space: d.joined, conversationId: d.conversationId },
          );
    case 'forward':
      return off({}, notice(forwardNotice(d.count)), { run: 'reloadConversations' });
    case 'profile':
      // Saving keeps the profile open, and its answer is the account as it now is.
      return { state: s, effects: [{ run: 'setAccount', me: d.saved }] };
    case 'approval':
      return { state: s, effects: [{ run: 'finishApproval', text: d.text }] };
    case 'directory':
      return off({}, { run: 'openConversation', conversationId: d.openChat });
    case 'myTasks':
      if ('open' in d) return off({}, { run: 'showMessage', ...d.open });
      // Reached by newTask and editTask. A new task has no record to pass, so the editor gets
      // null.
      return off({ personalTaskEditor: { task: 'editTask' in d ? d.editTask : null } });
    case 'chatTasks':
      // Needs no conversation id: the chat tasks layer shows only over an open conversation, and
      // the message is looked for there.
      if ('open' in d) return off({}, { run: 'focus', messageId: d.open });
      return off({ chatTaskEditor: { task: null } });
    case 'chatTaskEditor':
    case 'projectTaskEditor':
      // Returning the same state object leaves the editor open and lets dispatch skip the store
      // update.
      return { state: s, effects: [savedNotice(d.saved)] };
    case 'personalTaskEditor':
      return { state: s, effects: [savedNotice(d.saved, true)] };
    case 'me':
      if ('go' in d) {
        // Lists and projects are already flag names; tasks is the one word that has to be
        // translated.
        const flag = d.go === 'tasks' ? 'myTasks' : d.go;
        return off({ [flag]: true });
      }
      // The projects flag is not set here, so closing a project reached from the me layer does not
      // bring up the projects list.
      if ('openProject' in d) return off({ openProjectId: d.openProject });
      if ('openList' in d) return off({ openListId: d.openList });
      // Both ids are needed to jump to a message. Task t1 with c1 and m1 becomes a showMessage
      // effect, while t2 with two nulls falls through to the personal task editor.
      if (d.openTask.conversationId && d.openTask.messageId) {
        return off(
          {},
          {
            run: 'showMessage',
            conversationId: d.openTask.conversationId,
            messageId: d.openTask.messageId,
          },
        );
      }
      return off({ personalTaskEditor: { task: d.openTask } });
    case 'projects':
      // The list stays set and shows again once the project (or the new one) closes.
      if ('open' in d) return { state: { ...s, openProjectId: d.open }, effects: [] };
      return { state: { ...s, newProject: true }, effects: [] };
    case 'newProject':
      // Clears newProject and opens the new project in a single state change, so the projects list
      // does not show for a moment in between. If projects was set, it stays set for the way back.
      return off({ openProjectId: d.created }, notice('Proyecto creado'), {
        run: 'reloadConversations',
      });
    case 'project':
      if ('openChat' in d) {
        // Closing the project clears openProjectId alone. With projects still true, the list would
        // then show over the chat being opened, so the patch turns it off too.
        return off({ projects: false }, { run: 'openConversation', conversationId: d.openChat });
      }
      if ('newTask' in d) {
        // openProjectId is kept, so the project is hidden while the editor is open and comes back
        // when it closes.
        return {
          state: { ...s, projectTaskEditor: { ...d.newTask, task: null } },
          effects: [],
        };
      }
      if ('editTask' in d) {
        return {
          state: {
            ...s,
            projectTaskEditor: {
              conversationId: d.editTask.task.conversationId ?? '',
              participants: d.editTask.participants,
              task: d.editTask.task,
            },
          },
          effects: [],
        };
      }
      // The project stays set beneath the list: with p1 and l1 both set the list shows, and
      // closing it shows p1 again.
      return { state: { ...s, openListId: d.openList }, effects: [] };
    case 'lists':
      return { state: { ...s, openListId: d.open }, effects: [] };
    case 'list':
      return off({}, notice('Lista eliminada'), { run: 'bumpWorkReload' });
    case 'services': {
      if ('openApp' in d) return off({ openApp: d.openApp });
      const word = d.nativeTool;
      // Three words are matched and everything else leads to the lists: "tasks" sets myTasks,
      // while "deudas" matches none of them and sets lists.
      const flag =
        word === 'me'
          ? 'me'
          : word === 'projects'
            ? 'projects'
            : word === 'tasks'
              ? 'myTasks'
              : 'lists';
      return off({ [flag]: true });
    }
    case 'miniApp':
      if ('shared' in d) return { state: s, effects: [notice('Enviado al chat')] };
      // The reload has settled before the chat is selected, so the selection works on the
      // refreshed list unless the reload failed.
      return off({}, { run: 'reloadConversations' }, { run: 'select', conversationId: d.openChat });
    case 'newChat':
      return off({}, { run: 'openConversation', conversationId: d.created });
    case 'info':
      if ('mute' in d) return { state: s, effects: [{ run: 'setMute', ...d.mute }] };
      if ('left' in d) {
        // The conversation is deselected before the reload, so the group that was left is no
        // longer the selected one while the list loads.
        return off({}, { run: 'closeConversation' }, { run: 'reloadConversations' });
      }
      return {
        state: s,
        effects: [{ run: 'loadDetail', conversationId: d.changed }, { run: 'reloadConversations' }],
      };
  }
}

/** What a layer action does: the next layer state and the operations to run, in order. */
export function routeLayer(s: LayerState, e: LayerEvent): Routed {
  switch (e.type) {
    case 'open':
      return { state: { ...s, ...opened(e) }, effects: [] };
    case 'close': {
      const extra = onClose(e.layer);
      // The patch from onClose must come last to override cleared fields and add to them. Closing
      // personalTaskEditor first sets it to null, then sets myTasks to true.
      return { state: { ...s, ...closed(s, e.layer), ...extra.patch }, effects: extra.effects };
    }
    case 'done':
      return done(s, e);
    case 'invitation':
      return { state: { ...s, newSpace: true }, effects: [] };
  }
}

/** What the shown conditions read besides the layer state. */
export interface LayerFacts {
  inOrganization: boolean;
  conversationOpen: boolean;
  detailLoaded: boolean;
  /**
   * Decides alone whether the approval prompt shows, just as notice does for the notice; an open
   * or close event cannot change either.
   */
  approvalPending: boolean;
  notice: boolean;
}

/** The layers shown, bottom to top. */
export function shownLayers(s: LayerState, f: LayerFacts): LayerKind[] {
  // Conditions hide a layer without clearing its state, so a set directory flag shows again once
  // inOrganization is true. Children hide their parents the same way: with projects true,
  // openProjectId p1 and openListId l1 only the list shows; closing it shows the project, and
  // closing that shows the projects list. The record type requires an entry for every layer.
  const shown: Record<LayerKind, boolean> = {
    newSpace: s.newSpace,
    forward: s.forwardMessage !== null,
    profile: s.profile,
    devices: s.devices,
    approval: f.approvalPending,
    directory: s.directory && f.inOrganization,
    myTasks: s.myTasks,
    chatTasks: s.chatTasks && f.conversationOpen,
    chatTaskEditor: s.chatTaskEditor !== null && f.conversationOpen && f.detailLoaded,
    personalTaskEditor: s.personalTaskEditor !== null,
    me: s.me,
    projects: s.projects && s.openProjectId === null && !s.newProject,
    newProject: s.newProject,
    project: s.openProjectId !== null && s.projectTaskEditor === null && s.openListId === null,
    projectTaskEditor: s.projectTaskEditor !== null,
    lists: s.lists && s.openListId === null,
    list: s.openListId !== null,
    readers: s.readersMessageId !== null && f.conversationOpen,
    notice: f.notice,
    invite: s.invite && f.inOrganization,
    services: s.services,
    miniApp: s.openApp !== null,
    newChat: s.newChat,
    info: s.info && f.detailLoaded,
  };
  // Filtering the fixed list is what gives the order, whatever order the layers were opened in.
  return LAYER_ORDER.filter((k) => shown[k]);
}

/** The operations the router runs the effects with: the workspace's and the root's. */
export interface LayerOps {
  showNotice(text: string): void;
  refreshMe(): Promise<void>;
  reloadConversations(): Promise<void>;
  inviteHandled(): void;
  openInSpace(space: string, conversationId: string | null): void;
  openConversation(conversationId: string): Promise<void>;
  /**
   * Takes the message first and the conversation second, the reverse of the showMessage effect.
   * Without a conversation the message alone is passed.
   */
  focusMessage(messageId: string | null, conversationId?: string): void;
  /**
   * Null stands for no conversation; that is how the closeConversation effect is carried out.
   */
  selectConversation(conversationId: string | null): void;
  bumpWorkReload(): void;
  finishApproval(text: string | null): void;
  setMute(conversationId: string, until: string | null): Promise<void>;
  loadDetail(conversationId: string): Promise<void>;
  setAccount(me: Account): void;
}

export interface Layers extends Store<LayerState> {
  /**
   * Resolves once the last effect has finished, so a caller that depends on the effects should
   * await this rather than use open or close, which return nothing.
   */
  dispatch(e: LayerEvent): Promise<void>;
  open(o: Opening): void;
  close(layer: LayerKind): void;
}

/**
 * Turns a rejection into a normal end, so one failed request does not stop the effects after it.
 * It covers promises alone: an exception thrown directly by an operation still rejects dispatch
 * and skips the rest.
 */
const quietly = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    () => undefined,
  );

/**
 * Operations that return a promise go through quietly and are waited for; the others are finished
 * as soon as their call returns.
 */
async function runEffect(ops: LayerOps, e: LayerEffect): Promise<void> {
  switch (e.run) {
    case 'notice':
      return ops.showNotice(e.text);
    case 'refreshMe':
      return quietly(ops.refreshMe());
    case 'reloadConversations':
      return quietly(ops.reloadConversations());
    case 'inviteHandled':
      return ops.inviteHandled();
    case 'openInSpace':
      return ops.openInSpace(e.space, e.conversationId);
    case 'openConversation':
      return quietly(ops.openConversation(e.conversationId));
    case 'showMessage':
      return ops.focusMessage(e.messageId, e.conversationId);
    case 'select':
      return ops.selectConversation(e.conversationId);
    case 'setAccount':
      return ops.setAccount(e.me);
    case 'focus':
      return ops.focusMessage(e.messageId);
    case 'closeConversation':
      return ops.selectConversation(null);
    case 'bumpWorkReload':
      return ops.bumpWorkReload();
    case 'finishApproval':
      return ops.finishApproval(e.text);
    case 'setMute':
      return quietly(ops.setMute(e.conversationId, e.until));
    case 'loadDetail':
      return quietly(ops.loadDetail(e.conversationId));
  }
}

/** The layer state of one workspace, and the one road every control opens a layer by. */
export function createLayers(ops: LayerOps): Layers {
  const store = createStore<LayerState>(NO_LAYERS);
  // Reading the state, routing and storing happen without an await in between, so two quick
  // dispatches each build on the latest state. Their effects are not queued behind one another,
  // though: a second dispatch can start its effects while the first still waits.
  async function dispatch(e: LayerEvent): Promise<void> {
    const { state, effects } = routeLayer(store.getState(), e);
    // Reports that change no layer, such as a saved profile, return the very object they were
    // given, and the identity check then skips a needless notification. For this to work, routing
    // must copy the state when it changes something and never edit it in place.
    if (state !== store.getState()) store.setState(state);
    // Starts after the state is stored, so the layer is already closed when its operations run,
    // and a slow request does not hold it on screen.
    for (const effect of effects) await runEffect(ops, effect);
  }
  return {
    ...store,
    dispatch,
    // An async function runs synchronously up to its first await, so the new state is in the store
    // when this returns, even though the promise is dropped.
    open: (o) => void dispatch({ type: 'open', ...o }),
    close: (layer) => void dispatch({ type: 'close', layer }),
  };
}
