// Above everything in the workspace: the prompt while this device is rung, the call screen while
// a call is current, and the notice after. All of it is the call layer's store, drawn.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useApi } from '../core/apiContext';
import type { RealtimeSocket } from '../core/realtime';
import { useStore } from '../core/store';
import { mediaRooms } from '../platform/mediaRoom';
import type { MediaRooms, Vibration } from '../platform/mediaTypes';
import { vibration as deviceVibration } from '../platform/vibration';
import { AppModal } from '../shell/AppModal';
import { Avatar } from '../shell/Avatar';
import { createCallLayer, type CallLayerLogic } from './callStore';
import { CallScreen } from './CallScreen';
import { GREEN, RED, RoundBtn } from './RoundBtn';
import { bindStartCall } from './startCall';

const noop = () => undefined;

export interface CallLayerProps {
  /** Absent until the workspace has opened it. */
  socket: RealtimeSocket | null;
  userId: string;
  /** The device's media room and vibration; tests hand in fakes. */
  media?: MediaRooms;
  vibration?: Vibration;
}

/** The prompt's line: the kind of call, its title if any, "entrante…". */
export function promptLine(video: boolean, title?: string): string {
  return `${video ? '🎥 Videollamada' : '📞 Llamada'}${title ? ` · ${title}` : ''} entrante…`;
}

function useCallLayer(userId: string, media: MediaRooms, vibration: Vibration): CallLayerLogic {
  const api = useApi();
  const [held, setHeld] = useState(() => ({ userId, layer: make() }));
  function make() {
    return createCallLayer({
      api,
      media,
      vibration,
      after(ms, run) {
        const id = setTimeout(run, ms);
        return () => clearTimeout(id);
      },
      userId,
      reportError: (event, error) => console.error(`Tavelo: el evento ${event} falló`, error),
    });
  }
  // Another person signed in here is another layer; the old one ends with what it held.
  if (held.userId !== userId) setHeld({ userId, layer: make() });
  const layer = held.layer;
  useEffect(() => () => layer.dispose(), [layer]);
  return layer;
}

export function CallLayer({
  socket,
  userId,
  media = mediaRooms,
  vibration = deviceVibration,
}: CallLayerProps) {
  const layer = useCallLayer(userId, media, vibration);
  const available = media.available;
  const incoming = useStore(layer, (s) => s.incoming);
  const current = useStore(layer, (s) => s.current);
  const notice = useStore(layer, (s) => s.notice);

  useEffect(() => {
    if (!socket || !available) return;
    return layer.attach(socket);
  }, [layer, socket, available]);

  useEffect(() => {
    if (!available) return;
    return bindStartCall((id, video, title) => void layer.startCall(id, video, title));
  }, [layer, available]);

  // Windows of their own, like every layer, so that no layer open beneath covers them. Back
  // rejects a ringing call; during a call it does nothing (only "Colgar" ends it).
  if (current) {
    return (
      <AppModal transparent animationType="none" onRequestClose={noop} aria-label="Llamada">
        <CallScreen
          media={media}
          room={current.room}
          call={current.call}
          title={current.title}
          onHangup={layer.hangup}
        />
      </AppModal>
    );
  }
  if (incoming) {
    return (
      <AppModal
        transparent
        animationType="none"
        onRequestClose={layer.reject}
        aria-label="Llamada entrante"
      >
        <View style={styles.dim}>
          <View style={styles.card}>
            <Avatar name={incoming.startedByName || '?'} size={96} />
            <Text style={styles.caller}>{incoming.startedByName}</Text>
            <Text style={styles.line}>{promptLine(incoming.video, incoming.title)}</Text>
            <View style={styles.buttons}>
              <RoundBtn emoji="✕" caption="Rechazar" color={RED} onPress={layer.reject} />
              {incoming.video ? (
                <RoundBtn
                  emoji="🎥"
                  caption="Con video"
                  color={GREEN}
                  onPress={() => void layer.accept(true)}
                />
              ) : null}
              <RoundBtn
                emoji="📞"
                caption={incoming.video ? 'Solo voz' : 'Contestar'}
                color={GREEN}
                onPress={() => void layer.accept(false)}
              />
            </View>
          </View>
        </View>
      </AppModal>
    );
  }
  if (notice) {
    return (
      <View style={styles.noticeBox} pointerEvents="box-none">
        <Pressable
          style={styles.notice}
          onPress={layer.clearNotice}
          accessibilityRole="button"
          accessibilityLabel={notice}
        >
          <Text style={styles.noticeText} role="status">
            {notice}
          </Text>
        </Pressable>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  dim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 50,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  card: {
    backgroundColor: '#111827',
    borderRadius: 20,
    padding: 24,
    alignItems: 'center',
    width: '100%',
    maxWidth: 380,
  },
  caller: { color: '#fff', fontSize: 22, fontWeight: '700', marginTop: 12 },
  line: { color: '#d1d5db', marginTop: 6, textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 20 },
  noticeBox: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 90,
    alignItems: 'center',
    zIndex: 50,
  },
  notice: {
    backgroundColor: '#111827',
    borderRadius: 12,
    paddingHorizontal: 18,
    paddingVertical: 12,
    maxWidth: '90%',
  },
  noticeText: { color: '#fff', textAlign: 'center' },
});
