/*
 * Full-screen layer that runs one mini app in a web view and connects its page to the host. An
 * effect resolves where the app opens; a usable target gets a bridge, a failed one only an error
 * text, and until either arrives a spinner shows. Messages from the page go to the bridge, which
 * answers through the web view's handle and calls back into the screen to share, open a chat or
 * close. A share waits as pending state: a dialog shows its text and the chats, and choosing a row
 * or closing the dialog settles it through the same bridge.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useApi } from '../core/apiContext';
import type { ConversationSummary, Organization } from '../core/contract';
import { getWebUrl } from '../core/server';
import type { MiniApp } from '../messaging/workspaceTypes';
import { platform } from '../platform';
import { MiniAppWebView } from '../platform/webView';
import type { WebViewHandle } from '../platform/webViewTypes';
import { AppModal } from '../shell/AppModal';
import { colors } from '../shell/colors';
import { Dialog } from '../shell/Dialog';
import {
  createBridge,
  openTarget,
  shareRowTitle,
  shareTargets,
  type AppTarget,
  type Bridge,
  type PendingShare,
} from './bridge';

export interface MiniAppScreenProps {
  app: MiniApp;
  /**
   * Null when the app is opened outside an organization; it is passed on as it is to both the
   * target look-up and the bridge.
   */
  organization: Organization | null;
  user: { id: string; name: string };
  /**
   * Candidates for a share; the rows offered are the ones `shareTargets` picks from them.
   */
  conversations: readonly ConversationSummary[];
  onClose(): void;
  onShared(): void;
  onOpenChat(conversationId: string): void;
}

/**
 * The host page's own origin, which exists only on the web platform; elsewhere it is null. The
 * `typeof` check keeps this from throwing where the platform is web but there is no `window`, as
 * when rendering on a server.
 */
const clientOrigin = () =>
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : null;

export function MiniAppScreen(props: MiniAppScreenProps) {
  const { app, organization } = props;
  const api = useApi();
  // Target and bridge are set together, so no render sees a page without the bridge it needs. Null
  // means the target is still being looked up.
  const [opened, setOpened] = useState<{ target: AppTarget; bridge: Bridge | null } | null>(null);
  const [share, setShare] = useState<PendingShare | null>(null);
  const [sending, setSending] = useState(false);
  // A ref, because the bridge is made before the web view mounts: its page functions read the
  // handle when they are called, not when they are created.
  const handle = useRef<WebViewHandle | null>(null);
  // Holds the latest props for the bridge, which outlives many renders and would otherwise keep
  // calling the callbacks of the render that made it.
  const outputs = useRef(props);
  // No dependency list, so the ref is refreshed after every render.
  useEffect(() => {
    outputs.current = props;
  });

  // The layer is keyed by the app and the organization, so each opening starts afresh.
  const { id: userId, name: userName } = props.user;
  // Depends on the user's id and name instead of the `user` object: a parent that passes an equal
  // but new object must not dispose of the bridge and open the app again. The callbacks are left
  // out for the same reason and go through `outputs`.
  useEffect(() => {
    let live = true;
    let made: Bridge | null = null;
    void openTarget({
      app,
      organization,
      webUrl: getWebUrl(),
      api,
      clientOrigin: clientOrigin(),
    }).then((target) => {
      // The effect was cleaned up while the target was being resolved. Stopping before the bridge
      // is made matters, since the cleanup has already run and nothing would dispose of it.
      if (!live) return;
      // A target carries `expectedOrigin` only when there is a page to talk to; one without it
      // leaves the bridge null.
      made =
        'expectedOrigin' in target
          ? createBridge({
              app,
              expectedOrigin: target.expectedOrigin,
              user: { id: userId, name: userName },
              organization,
              api,
              page: {
                // Null until the web view has handed over its handle, so the bridge can be asked
                // before there is a page.
                currentUrl: () => handle.current?.currentUrl() ?? null,
                post: (text, origin) => handle.current?.post(text, origin),
              },
              // Reads the ref at call time, so a callback replaced since the bridge was made is
              // still the one that runs.
              onOpenChat: (id) => outputs.current.onOpenChat(id),
              onClose: () => outputs.current.onClose(),
              onPendingShare: setShare,
              onShared: () => outputs.current.onShared(),
            })
          : null;
      setOpened({ target, bridge: made });
    });
    // Covers both moments: before the target resolves `made` is still null and `live` stops the
    // rest; afterwards the bridge exists and is disposed of.
    return () => {
      live = false;
      made?.dispose();
    };
  }, [app, organization, api, userId, userName]);

  const target = opened?.target ?? null;
  const bridge = opened?.bridge ?? null;
  // The fallback only satisfies the type: the web view is rendered only with a bridge, and a
  // bridge is made only from a target that has an origin.
  const expectedOrigin = target && 'expectedOrigin' in target ? target.expectedOrigin : '';
  // Null while loading and for an error target, which hides the browser link as well as the web
  // view.
  const pageUrl = target && 'pageUrl' in target ? target.pageUrl : null;
  const targets = shareTargets(props.conversations);

  return (
    <AppModal visible animationType="slide" onRequestClose={props.onClose} aria-label={app.name}>
      <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
        <View style={styles.header}>
          <Text style={styles.icon}>{app.icon}</Text>
          <Text style={styles.title} numberOfLines={1} role="heading">
            {app.name}
          </Text>
          {!app.builtin && pageUrl ? (
            <Pressable
              accessibilityRole="link"
              accessibilityLabel="Navegador"
              onPress={() => void platform.browser.open(pageUrl).catch(() => undefined)}
              hitSlop={8}
            >
              <Text style={styles.link}>Navegador</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cerrar"
            onPress={props.onClose}
            hitSlop={10}
          >
            <Text style={styles.close}>✕</Text>
          </Pressable>
        </View>
        {target && 'error' in target ? (
          <Text style={styles.error}>{target.error}</Text>
        ) : pageUrl && bridge ? (
          <View style={styles.fill}>
            <MiniAppWebView
              url={pageUrl}
              targetOrigin={expectedOrigin}
              onMessage={(data, from) => void bridge.receive(data, from)}
              onHandle={(h) => {
                // From here on the bridge can read the current address and post replies. Storing
                // it in a ref causes no render.
                handle.current = h;
              }}
            />
          </View>
        ) : (
          <ActivityIndicator style={styles.fill} color={colors.primary} />
        )}
      </SafeAreaView>
      {share && bridge ? (
        <Dialog title="Compartir en un chat" onClose={() => bridge.cancelShare()}>
          <Text style={styles.shareText}>{share.text}</Text>
          <Text
            style={styles.prompt}
          >{`${app.name} quiere enviar este texto. Elige el chat:`}</Text>
          <View style={styles.rows}>
            {targets.length === 0 ? (
              <Text style={styles.muted}>Aún no tienes chats en este espacio.</Text>
            ) : (
              targets.map((c) => (
                <Pressable
                  key={c.id}
                  accessibilityRole="button"
                  accessibilityLabel={shareRowTitle(c)}
                  accessibilityState={{ disabled: sending }}
                  aria-disabled={sending}
                  disabled={sending}
                  style={styles.row}
                  onPress={() => {
                    // Disables all the rows until the send settles, so a second press cannot send
                    // the same text again or to another chat.
                    setSending(true);
                    // `finally` enables the rows on success and failure alike; otherwise the next
                    // share would open with every row disabled.
                    void bridge.sendShare(c.id).finally(() => setSending(false));
                  }}
                >
                  <Text style={styles.rowText} numberOfLines={1}>
                    {`${c.kind === 'group' ? '👥' : '💬'} ${shareRowTitle(c)}`}
                  </Text>
                </Pressable>
              ))
            )}
          </View>
        </Dialog>
      ) : null}
    </AppModal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.panel },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  icon: { fontSize: 22 },
  title: { flex: 1, fontWeight: '700', fontSize: 16, color: colors.text },
  link: { color: colors.primary, fontWeight: '600' },
  close: { fontSize: 18, color: colors.muted },
  error: { color: colors.danger, padding: 16 },
  shareText: { backgroundColor: colors.bg, padding: 10, borderRadius: 8, color: colors.text },
  prompt: { marginTop: 10, color: colors.text },
  rows: { maxHeight: 320, marginTop: 8 },
  row: { paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: colors.line },
  rowText: { color: colors.text },
  muted: { color: colors.muted },
});
