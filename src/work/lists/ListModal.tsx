/*
 * Shows one list in a dialog and lets its reader change, share or delete it, as far as their
 * rights go. The server's answer is the single source for what is drawn: `load` fetches the
 * detail, and nearly every change goes through `act`, which sends a request and then loads again
 * instead of editing the detail locally. A subscription triggers the same load when the list
 * changes elsewhere. The remaining state is only drafts, open pickers and confirmations. Answers
 * that arrive after the dialog is gone are dropped through `aliveRef`.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { errorText, useApi } from '../../core/apiContext';
import type { ListItem, SharePermission } from '../../core/contract';
import { useAlive } from '../../core/useAlive';
import { platform } from '../../platform';
import { Button } from '../../shell/Button';
import { colors } from '../../shell/colors';
import { Dialog } from '../../shell/Dialog';
import { Pill } from '../shared/Pill';
import {
  categoryChoices,
  formatMoney,
  formatNumber,
  headingText,
  ITEM_TEXT_MAX,
  itemAmount,
  itemBody,
  LIST_ICON,
  listProgress,
  paidFromText,
  PERMISSION_LABEL,
  peopleOf,
  purchaseItems,
  purchasesOf,
  purchaseTitle,
  readDetail,
  sectionsOf,
  sharingLine,
  type ListDetail,
  type Purchase,
} from './list';

/**
 * How long the search text must rest before a request goes out. Typing "ana" with shorter pauses
 * than this sends one request, not three.
 */
export const PEOPLE_SEARCH_MS = 250;

/**
 * The little this dialog needs of a conversation: enough to name it, choose its icon and leave out
 * channels.
 */
interface ChatRef {
  id: string;
  title: string | null;
  kind: string;
  peer?: { displayName: string } | null;
}

/**
 * The parent owns the dialog's life: it closes it on `onClose` and is told of a deletion through
 * `onDeleted`, since the dialog cannot remove itself.
 */
export interface ListModalProps {
  listId: string;
  meId: string;
  nameOf(userId: string): string;
  conversations: readonly ChatRef[];
  onClose(): void;
  onDeleted(): void;
  /**
   * Must return the function that ends the subscription, because the effect below hands it to
   * React as its cleanup. The callback gets the id of whichever list changed.
   */
  subscribe(fn: (listId: string) => void): () => void;
}

/**
 * A person as the picker handles them, both among the search results and among those already
 * chosen.
 */
interface PersonRef {
  id: string;
  name: string;
}

/**
 * Only the list id is encoded here; `rest` is appended as it stands, so callers encode any id they
 * put in it. For example, 'a/b' with '/items' gives '/lists/a%2Fb/items'.
 */
const path = (listId: string, rest = '') => `/lists/${encodeURIComponent(listId)}${rest}`;

/**
 * Every hook sits above the early return for a missing detail, because React needs the same hooks
 * in the same order on each render. Everything below that return may rely on `detail` being set.
 */
export function ListModal({
  listId,
  meId,
  nameOf,
  conversations,
  onClose,
  onDeleted,
  subscribe,
}: ListModalProps) {
  const api = useApi();
  const aliveRef = useAlive();
  // Null until the first readable answer; afterwards a failed reload leaves the last detail on
  // screen.
  const [detail, setDetail] = useState<ListDetail | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Shared by all requests sent through `act`; deletion has its own flag, `deleting`.
  const [busy, setBusy] = useState(false);
  // Draft of the new item. The numbers stay as typed text and are turned into a request body only
  // by `itemBody` when the item is added.
  const [text, setText] = useState('');
  const [quantity, setQuantity] = useState('');
  const [price, setPrice] = useState('');
  const [optional, setOptional] = useState(false);
  const [category, setCategory] = useState<string | null>(null);
  // The one item whose paid amount is being typed, or null. Keeping it here rather than per row
  // means opening another item's field closes this one.
  const [paying, setPaying] = useState<{ itemId: string; text: string } | null>(null);
  const [confirmRestart, setConfirmRestart] = useState(false);
  // Null means the earlier purchases are hidden; an array, even an empty one, means they are
  // shown.
  const [purchases, setPurchases] = useState<Purchase[] | null>(null);
  const [chatPicker, setChatPicker] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [peoplePicker, setPeoplePicker] = useState(false);
  const [search, setSearch] = useState('');
  const [results, setResults] = useState<PersonRef[]>([]);
  // Kept apart from `results`, so people already picked survive a new search.
  const [chosen, setChosen] = useState<PersonRef[]>([]);
  // Starts at the narrower right: letting others make changes takes a deliberate tap.
  const [permission, setPermission] = useState<SharePermission>('view');

  // Fetches the list with its items and shares. It is memoized because two effects depend on it; a
  // new function on each render would make them run, and fetch, each time.
  const load = useCallback(() => {
    api.get(path(listId)).then(
      (a) => {
        if (!aliveRef.current) return;
        const d = readDetail(a);
        // Only a readable answer replaces the detail and clears an earlier error.
        if (d) {
          setDetail(d);
          setError(null);
        }
      },
      (e: unknown) => {
        if (aliveRef.current) setError(errorText(e));
      },
    );
  }, [api, aliveRef, listId]);

  // `load` returns nothing, so it can serve as the effect itself. It runs on mount and again when
  // the dialog is given another list.
  useEffect(load, [load]);
  useEffect(
    () =>
      subscribe((changed) => {
        // The subscription reports changes to other lists too; those must not cause a request
        // here.
        if (changed === listId) load();
      }),
    [subscribe, listId, load],
  );

  // Each change of the text waits anew; an answer to an older text, or one arriving after the
  // picker closed, is dropped.
  useEffect(() => {
    if (!peoplePicker) return;
    // Belongs to this run of the effect alone. Clearing the timer stops a request not yet sent,
    // but one already under way can only be ignored, which is what this flag is for.
    let current = true;
    const q = search.trim();
    const timer = setTimeout(() => {
      const answered = (people: PersonRef[]) => {
        if (current && aliveRef.current) setResults(people);
      };
      // A blank search still asks, without `q`, so the picker offers up to 8 people before
      // anything is typed. "ana paz" asks for '/people?limit=8&q=ana%20paz'.
      api.get(`/people?limit=8${q ? `&q=${encodeURIComponent(q)}` : ''}`).then(
        (a) => answered(peopleOf(a)),
        () => answered([]),
      );
    }, PEOPLE_SEARCH_MS);
    // Runs before the next search and when the picker closes or the dialog unmounts.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [api, aliveRef, peoplePicker, search]);

  // The common course of a change: mark busy, clear the old error, send, then run `after` and
  // reload. `request` is a function, so nothing is sent before the flags are set. `after` runs
  // only on success, which is why drafts and open pickers survive a failure and can be sent again.
  function act(request: () => Promise<unknown>, after?: () => void) {
    setBusy(true);
    setError(null);
    request().then(
      () => {
        if (!aliveRef.current) return;
        setBusy(false);
        after?.();
        // The reload brings in the server's own result, including totals such as progress and
        // money spent, so no caller has to work them out.
        load();
      },
      (e: unknown) => {
        if (!aliveRef.current) return;
        setBusy(false);
        setError(errorText(e));
      },
    );
  }

  // Nothing can be drawn without a first detail, so the dialog shows either the error or a
  // spinner. Once a detail exists, errors appear below the items instead.
  if (!detail) {
    return (
      <Dialog title="Lista" onClose={onClose}>
        {error ? (
          <Text style={styles.error}>{error}</Text>
        ) : (
          <ActivityIndicator color={colors.primary} />
        )}
      </Dialog>
    );
  }

  const { list, items } = detail;
  const shopping = list.kind === 'shopping';
  // Only an explicit false takes the editing controls away.
  const editable = list.canEdit !== false;
  // Ownership is stricter than the right to edit: sharing and deleting are offered to the owner
  // alone, while someone with editing rights still gets the item controls.
  const owner = list.ownerId === meId;
  const sections = sectionsOf(items, shopping);
  // The amount is added only on a shopping list where something was spent, so a zero never shows.
  const firstLine =
    listProgress(list) +
    (shopping && list.spent > 0 ? ` · Gastado ${formatMoney(list.spent)}` : '');
  // Two lines: progress first, then with whom the list is shared. The chats are passed with their
  // display names, because a direct chat may have no title of its own.
  const subtitle = `${firstLine}\n${sharingLine(
    list,
    conversations.map((c) => ({ id: c.id, title: chatTitle(c) })),
  )}`;
  // Only decides whether the add button is enabled; `itemBody` is given the text as typed.
  const trimmed = text.trim();

  // Also reached from the keyboard's done key, which the disabled button does not cover, so a
  // draft that gives no body is stopped here.
  function add() {
    const body = itemBody({ text, quantity, price, optional, category }, shopping);
    if (!body) return;
    act(
      () => api.post(path(listId, '/items'), body),
      () => {
        // Cleared only once the server took the item. The category stays chosen, so several items
        // of one category can be entered in a row.
        setText('');
        setQuantity('');
        setPrice('');
        setOptional(false);
      },
    );
  }

  // The row is not changed ahead of the answer: a new status shows after the reload that `act`
  // makes.
  const patchItem = (item: ListItem, body: Record<string, unknown>) =>
    act(() => api.patch(path(listId, `/items/${encodeURIComponent(item.id)}`), body));

  // Called by both the OK button and the keyboard. The field closes before the request goes out,
  // and the amount appears on the row once the reload is in.
  function pay() {
    if (!paying) return;
    // These values come from the current render, so clearing the state on the next line does not
    // affect them.
    const { itemId, text: typed } = paying;
    setPaying(null);
    act(() =>
      api.patch(path(listId, `/items/${encodeURIComponent(itemId)}`), {
        paid: paidFromText(typed),
      }),
    );
  }

  // Opening fetches afresh each time, since closing throws the old answer away. It bypasses `act`
  // because reading purchases changes nothing and needs no reload of the list.
  function togglePurchases() {
    if (purchases) {
      setPurchases(null);
      return;
    }
    api.get(path(listId, '/purchases')).then(
      (a) => {
        if (aliveRef.current) setPurchases(purchasesOf(a));
      },
      () => {
        // An empty array rather than null, so the section counts as open and the next press closes
        // it.
        if (aliveRef.current) setPurchases([]);
      },
    );
  }

  // The request names the share, not this list. A share with `all` set covers every list of the
  // owner, so the question must say that more than this one will be lost.
  function removeShare(share: { id: string; name: string; all: boolean }) {
    const message = share.all
      ? `${share.name} tiene acceso a TODAS tus listas. Si lo quitas, dejará de ver todas. ¿Quitar?`
      : `¿Dejar de compartir esta lista con ${share.name}?`;
    void platform.confirm.ask('Quitar acceso', message, 'Cancelar', 'Quitar').then((yes) => {
      // The question may be answered after the dialog has closed; then nothing is sent.
      if (yes && aliveRef.current) {
        act(() => api.del(`/shares/${encodeURIComponent(share.id)}`));
      }
    });
  }

  // One request covers everybody chosen, all with the same permission.
  function shareWithPeople() {
    act(
      () =>
        api.post('/shares', {
          module: 'lists',
          resourceIds: [listId],
          personIds: chosen.map((p) => p.id),
          permission,
        }),
      () => {
        // The picker closes only on success; after a failure the chosen people are still there for
        // another try.
        setPeoplePicker(false);
        setChosen([]);
        setSearch('');
      },
    );
  }

  // Does not use `act`, because that would reload a list that no longer exists. Success hands over
  // to the parent instead.
  function remove() {
    setDeleting(true);
    setError(null);
    api.del(path(listId)).then(
      () => {
        // Busy stays on: the layer goes away.
        if (aliveRef.current) onDeleted();
      },
      (e: unknown) => {
        if (!aliveRef.current) return;
        // `confirmDelete` is still set, so the confirming button returns and can be pressed again.
        setDeleting(false);
        setError(errorText(e));
      },
    );
  }

  // A plain function called while rendering, not a component. As a component defined in here it
  // would be a new type on each render, and React would remount the rows, taking the focus from
  // the amount field at every keystroke.
  function itemRow(item: ListItem) {
    // An item that is neither done nor skipped is drawn as pending. Pressing the tick on a skipped
    // item marks it done, since only a done item goes back to pending.
    const done = item.status === 'done';
    const skipped = item.status === 'skipped';
    const amount = shopping ? itemAmount(item) : null;
    // Missing parts are dropped before joining, so an item without an amount shows just "✔ Ana",
    // with no stray separator.
    const details = [amount, done && item.doneBy ? `✔ ${nameOf(item.doneBy)}` : null]
      .filter(Boolean)
      .join(' · ');
    // Price per unit times quantity, with a missing quantity counted as one: 1500 with quantity 2
    // gives 3000, with none 1500. It is only the placeholder of the amount field and is not sent.
    const estimate = item.price !== null ? formatMoney(item.price * (item.quantity ?? 1)) : null;
    return (
      <View key={item.id} style={styles.item} testID="list-item">
        <View style={styles.itemLine}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={done ? 'Desmarcar' : shopping ? 'Marcar comprado' : 'Marcar hecho'}
            accessibilityState={{ disabled: !editable, checked: done }}
            disabled={!editable}
            onPress={() => patchItem(item, { status: done ? 'pending' : 'done' })}
            style={[styles.tick, !editable ? styles.dim : null]}
          >
            <Text style={styles.tickText}>{done ? '✅' : skipped ? '➖' : '⬜'}</Text>
          </Pressable>
          <View style={styles.itemText}>
            <Text
              style={[styles.itemTitle, done ? styles.done : null, skipped ? styles.skipped : null]}
            >
              {item.quantity !== null ? `${formatNumber(item.quantity)} × ` : ''}
              {item.text}
              {item.optional ? '  · opcional' : ''}
            </Text>
            {details ? <Text style={styles.muted}>{details}</Text> : null}
          </View>
          {editable && shopping && done ? (
            <IconButton
              label="¿Cuánto pagaste?"
              icon="💵"
              onPress={() =>
                setPaying({ itemId: item.id, text: item.paid === null ? '' : String(item.paid) })
              }
            />
          ) : null}
          {editable ? (
            skipped ? (
              <IconButton
                label="Volver a la lista"
                icon="↩"
                onPress={() => patchItem(item, { status: 'pending' })}
              />
            ) : (
              <IconButton
                label="Al final no"
                icon="⊘"
                onPress={() => patchItem(item, { status: 'skipped' })}
              />
            )
          ) : null}
          {editable ? (
            <IconButton
              label="Quitar"
              icon="🗑"
              onPress={() =>
                act(() => api.del(path(listId, `/items/${encodeURIComponent(item.id)}`)))
              }
            />
          ) : null}
        </View>
        {paying?.itemId === item.id ? (
          <View style={styles.payRow}>
            <TextInput
              autoFocus
              value={paying.text}
              onChangeText={(t) => setPaying({ itemId: item.id, text: t })}
              keyboardType="number-pad"
              maxLength={20}
              placeholder={estimate ? `Estimado ${estimate}` : '¿Cuánto pagaste?'}
              accessibilityLabel="Monto pagado"
              style={[styles.input, styles.grow]}
              onSubmitEditing={pay}
            />
            <Button label="OK" compact busy={busy} onPress={pay} />
          </View>
        ) : null}
      </View>
    );
  }

  // Channels are left out of the chats a list can be shared with.
  const chats = conversations.filter((c) => c.kind !== 'channel');
  // Hides people already chosen from the results, so nobody can be picked twice.
  const chosenIds = new Set(chosen.map((p) => p.id));

  return (
    <Dialog title={`${LIST_ICON[list.kind]} ${list.title}`} subtitle={subtitle} onClose={onClose}>
      {list.sharedBy ? (
        <Text style={styles.banner}>
          👥 {list.sharedBy.name} te compartió esta lista ·{' '}
          {list.sharedBy.permission === 'view' ? 'Solo ver (no puedes cambiarla)' : 'Ver y editar'}
        </Text>
      ) : null}
      {editable ? (
        <>
          <TextInput
            value={text}
            onChangeText={setText}
            maxLength={ITEM_TEXT_MAX}
            placeholder={shopping ? 'Agregar: leche, pan, cemento…' : 'Agregar pendiente…'}
            accessibilityLabel="Nuevo ítem"
            returnKeyType="done"
            onSubmitEditing={add}
            style={styles.input}
          />
          <View style={styles.addRow}>
            {shopping ? (
              <>
                <TextInput
                  value={quantity}
                  onChangeText={setQuantity}
                  keyboardType="decimal-pad"
                  maxLength={20}
                  placeholder="Cant."
                  accessibilityLabel="Cantidad"
                  style={[styles.input, styles.small]}
                />
                <TextInput
                  value={price}
                  onChangeText={setPrice}
                  keyboardType="decimal-pad"
                  maxLength={20}
                  placeholder="$ c/u"
                  accessibilityLabel="Precio por unidad"
                  style={[styles.input, styles.small]}
                />
              </>
            ) : null}
            <Pill label="Opcional" on={optional} onPress={() => setOptional((o) => !o)} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Agregar"
              accessibilityState={{ disabled: !trimmed || busy }}
              disabled={!trimmed || busy}
              onPress={add}
              style={[styles.plus, !trimmed || busy ? styles.dim : null]}
            >
              <Text style={styles.plusText}>＋</Text>
            </Pressable>
          </View>
          {shopping ? (
            <ScrollView horizontal style={styles.categories}>
              {categoryChoices(items).map((c) => (
                <Pill
                  key={c}
                  label={c}
                  on={category === c}
                  onPress={() => setCategory((now) => (now === c ? null : c))}
                />
              ))}
            </ScrollView>
          ) : null}
        </>
      ) : null}
      {items.length === 0 ? <Text style={styles.empty}>La lista está vacía.</Text> : null}
      {sections.map((s) => (
        <View key={s.heading ?? ''} style={styles.section}>
          {s.heading !== null ? <Text style={styles.heading}>{headingText(s)}</Text> : null}
          {s.items.map(itemRow)}
        </View>
      ))}
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {editable && shopping && list.done > 0 ? (
        confirmRestart ? (
          <Button
            label={`¿Guardar esta compra (${formatMoney(list.spent)}) y dejar todo pendiente? Sí`}
            busy={busy}
            onPress={() => {
              // The question is put away at once, so a second press cannot confirm the same
              // restart again.
              setConfirmRestart(false);
              // Purchases already on screen would lack the one being saved; hiding them makes the
              // next opening fetch the full set.
              setPurchases(null);
              act(() => api.post(path(listId, '/restart'), {}));
            }}
          />
        ) : (
          <Button
            label="🔁 Comprar de nuevo"
            kind="plain"
            onPress={() => setConfirmRestart(true)}
          />
        )
      ) : null}
      {shopping && list.purchases > 0 ? (
        <Button
          label={
            purchases ? 'Ocultar compras anteriores' : `🧾 Compras anteriores (${list.purchases})`
          }
          kind="plain"
          onPress={togglePurchases}
        />
      ) : null}
      {purchases?.map((p) => (
        <View key={p.id} style={styles.purchase}>
          <Text style={styles.itemTitle}>{purchaseTitle(p)}</Text>
          <Text style={styles.muted}>{purchaseItems(p)}</Text>
        </View>
      ))}
      {owner && detail.sharedWith ? (
        <View style={styles.box}>
          <Text style={styles.boxTitle}>👥 Personas de confianza</Text>
          {detail.sharedWith.length === 0 ? (
            <Text style={styles.muted}>No la compartes con nadie.</Text>
          ) : null}
          {detail.sharedWith.map((s) => (
            <View key={s.id} style={styles.shareRow}>
              <View style={styles.grow}>
                <Text style={styles.itemTitle}>{s.name}</Text>
                <Text style={styles.muted}>
                  {PERMISSION_LABEL[s.permission]}
                  {s.all ? ' · porque le compartiste todas tus listas' : ''}
                </Text>
              </View>
              <Pressable
                accessibilityRole="button"
                // The item's 🗑 is "Quitar" too: this one names whose access it ends.
                accessibilityLabel={`Quitar acceso de ${s.name}`}
                accessibilityState={{ disabled: busy }}
                disabled={busy}
                onPress={() => removeShare(s)}
              >
                <Text style={styles.link}>Quitar</Text>
              </Pressable>
            </View>
          ))}
          {!peoplePicker ? (
            <Button
              label="＋ Compartir con alguien de confianza"
              kind="plain"
              onPress={() => setPeoplePicker(true)}
            />
          ) : (
            <View>
              <View style={styles.wrap}>
                {chosen.map((p) => (
                  <Pill
                    key={p.id}
                    label={`${p.name} ✕`}
                    on
                    onPress={() => setChosen((c) => c.filter((x) => x.id !== p.id))}
                  />
                ))}
              </View>
              <TextInput
                value={search}
                onChangeText={setSearch}
                maxLength={100}
                placeholder="Busca a tu contacto por nombre o correo…"
                accessibilityLabel="Buscar contacto"
                style={styles.input}
              />
              {results
                .filter((r) => !chosenIds.has(r.id))
                .map((r) => (
                  <Pressable
                    key={r.id}
                    accessibilityRole="button"
                    accessibilityLabel={`Elegir a ${r.name}`}
                    onPress={() => {
                      setChosen((c) => [...c, r]);
                      // Emptying the text starts a new search without `q`, so the next person can
                      // be looked for right away.
                      setSearch('');
                    }}
                    style={styles.personRow}
                  >
                    <Text style={styles.grow}>👤 {r.name}</Text>
                    <Text style={styles.personPlus}>＋</Text>
                  </Pressable>
                ))}
              <Text style={styles.muted}>
                Solo tus contactos de Tavelo (personas con las que ya tienes un chat).
              </Text>
              <View style={styles.wrap}>
                {(['view', 'manage'] as const).map((p) => (
                  <Pill
                    key={p}
                    label={PERMISSION_LABEL[p]}
                    on={permission === p}
                    onPress={() => setPermission(p)}
                  />
                ))}
              </View>
              <Button
                label="Compartir esta lista"
                busy={busy}
                disabled={chosen.length === 0}
                onPress={shareWithPeople}
              />
              <Button
                label="Cancelar"
                kind="plain"
                onPress={() => {
                  // Nothing is sent, and the next opening starts with nobody chosen.
                  setPeoplePicker(false);
                  setChosen([]);
                }}
              />
            </View>
          )}
        </View>
      ) : null}
      {owner ? (
        chatPicker ? (
          <View style={styles.box}>
            <Text style={styles.boxTitle}>Compartir con un chat</Text>
            <Text style={styles.muted}>Todos los participantes podrán verla y marcar ítems.</Text>
            {chats.map((c) => (
              <Pressable
                key={c.id}
                accessibilityRole="button"
                accessibilityLabel={chatTitle(c) ?? 'Chat'}
                disabled={busy}
                onPress={() =>
                  act(
                    () => api.post(path(listId, '/share'), { conversationId: c.id }),
                    () => setChatPicker(false),
                  )
                }
                style={styles.personRow}
              >
                <Text>
                  {c.kind === 'group' ? '👥' : '💬'} {chatTitle(c) ?? 'Chat'}
                </Text>
              </Pressable>
            ))}
            <Button label="Cancelar" kind="plain" onPress={() => setChatPicker(false)} />
          </View>
        ) : (
          <>
            <Button
              label={list.conversationId ? 'Mover a otro chat' : 'Compartir en un chat'}
              kind="plain"
              onPress={() => setChatPicker(true)}
            />
            {list.conversationId ? (
              <Button
                label="Dejar de compartir"
                kind="plain"
                busy={busy}
                onPress={() =>
                  act(() => api.post(path(listId, '/share'), { conversationId: null }))
                }
              />
            ) : null}
            {confirmDelete ? (
              <Button
                label="¿Eliminar? Sí, eliminar"
                kind="danger"
                busy={deleting}
                onPress={remove}
              />
            ) : (
              <Button label="Eliminar lista" kind="danger" onPress={() => setConfirmDelete(true)} />
            )}
          </>
        )
      ) : null}
    </Dialog>
  );
}

// A direct chat has no title of its own: it is known by the other person's name.
const chatTitle = (c: ChatRef) => c.title || c.peer?.displayName || null;

/**
 * A small icon action on an item's row. Screen readers get `label`, as the bare emoji would not
 * tell what the button does.
 */
function IconButton({ label, icon, onPress }: { label: string; icon: string; onPress(): void }) {
  // `hitSlop` widens the touch area by 4 on each side without moving the neighbouring icons.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={styles.iconButton}
    >
      <Text>{icon}</Text>
    </Pressable>
  );
}

/**
 * Declared after the components that use it, which works because they read it only when rendering,
 * once the whole module has run.
 */
const styles = StyleSheet.create({
  banner: {
    backgroundColor: '#EEF4FD',
    color: colors.text,
    padding: 8,
    borderRadius: 8,
    marginBottom: 8,
  },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    color: colors.text,
    marginBottom: 6,
  },
  small: { width: 80 },
  grow: { flex: 1 },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  plus: {
    width: 40,
    height: 36,
    borderRadius: 10,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  plusText: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  personPlus: { color: colors.primary, fontSize: 18, fontWeight: '700' },
  dim: { opacity: 0.4 },
  categories: { marginVertical: 4 },
  empty: { color: colors.muted, textAlign: 'center', marginVertical: 12 },
  section: { marginTop: 8 },
  heading: { fontWeight: '700', color: colors.muted, fontSize: 13, marginBottom: 2 },
  item: { paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: colors.line },
  itemLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tick: { padding: 2 },
  tickText: { fontSize: 18 },
  itemText: { flex: 1 },
  itemTitle: { color: colors.text },
  done: { textDecorationLine: 'line-through', color: colors.muted },
  skipped: { fontStyle: 'italic', color: colors.muted },
  muted: { color: colors.muted, fontSize: 12 },
  iconButton: { paddingHorizontal: 4, paddingVertical: 2 },
  payRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  error: { color: colors.danger, marginTop: 8 },
  link: { color: colors.danger, fontWeight: '600' },
  purchase: { marginTop: 6 },
  box: {
    marginTop: 12,
    padding: 10,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
  },
  boxTitle: { fontWeight: '700', color: colors.text, marginBottom: 4 },
  shareRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  personRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
});
