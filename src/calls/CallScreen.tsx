// The full-screen view of the call in progress. It draws the room as it is at each of the
// room's events, each tick of the clock and each of its own controls; it holds only the
// screen's own choices (sound route, pin, full-screen share, camera direction).
import { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import type { CallRecord } from '../core/contract';
import { platform } from '../platform';
import {
  ROOM_EVENTS,
  type FacingMode,
  type MediaRoom,
  type MediaRooms,
  type Participant,
} from '../platform/mediaTypes';
import { VideoView } from '../platform/videoView';
import { Avatar } from '../shell/Avatar';
import { RED, RoundBtn } from './RoundBtn';
import {
  cameraTrack,
  everyone,
  flipCamera,
  pinAfterTap,
  pinnedOf,
  sharerOf,
  shownOf,
  statusText,
  tileName,
  tileSize,
} from './screenRules';

/**
 * How often the clock is read again; the time shown comes from platform.now(), so a late tick
 * delays the display but adds no error to it.
 */
export const CLOCK_TICK_MS = 1000;

export interface CallScreenProps {
  media: MediaRooms;
  room: MediaRoom;
  call: CallRecord;
  title: string;
  onHangup(): void;
}

/**
 * One participant's picture or, without a camera track, their avatar. A tile without onPress is
 * disabled, as in the strip beside a shared screen; label replaces the name for accessibility when
 * a press does something.
 */
function Tile({
  p,
  local,
  facing,
  small,
  label,
  onPress,
  style,
}: {
  p: Participant;
  local: boolean;
  facing: FacingMode;
  small: boolean;
  label?: string;
  onPress?: () => void;
  style: { width: DimensionValue; height: DimensionValue };
}) {
  const name = tileName(p, local);
  // Your own picture fills the tile and is mirrored while the front camera is in use; the others
  // are fitted whole and never mirrored.
  const track = cameraTrack(p);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? name}
      accessibilityState={{ disabled: !onPress }}
      disabled={!onPress}
      onPress={onPress}
      style={[styles.tile, style, { borderColor: p.speaking ? '#22c55e' : 'transparent' }]}
      testID={`tile-${local ? 'local' : p.identity}`}
    >
      {track ? (
        <VideoView
          track={track}
          fit={local ? 'cover' : 'contain'}
          mirror={local && facing === 'user'}
          zOrder={local ? 1 : 0}
        />
      ) : (
        <Avatar name={name} size={small ? 44 : 84} />
      )}
      <Text style={styles.tileLabel} numberOfLines={1}>
        {name}
        {p.microphoneOn ? '' : ' 🔇'}
      </Text>
    </Pressable>
  );
}

export function CallScreen({ media, room, call, title, onHangup }: CallScreenProps) {
  // The room and its participants change in place, which React can't notice. Each dispatch raises
  // the counter, so the state differs and the component reads the room again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [now, setNow] = useState(() => platform.now());
  // A video call starts on the speaker and a voice call on the earpiece. This is the initial value
  // only; afterwards the user's choice stands.
  const [speaker, setSpeaker] = useState(call.video);
  const [shareFull, setShareFull] = useState(false);
  // Holds an identity, not a participant object, and is looked up among the people present at
  // every render.
  const [pinned, setPinned] = useState<string | null>(null);
  const [facing, setFacing] = useState<FacingMode>('user');
  // A ref and not state, because a second tap before the next render must already see it set.
  const flipping = useRef(false);

  // Any room event redraws the screen, and the timer moves the clock between events. When the room
  // changes or the screen closes, the cleanup ends both before a new room is subscribed.
  useEffect(() => {
    for (const event of ROOM_EVENTS) room.on(event, redraw);
    const tick = setInterval(() => setNow(platform.now()), CLOCK_TICK_MS);
    return () => {
      room.removeAllListeners();
      clearInterval(tick);
    };
  }, [room]);

  // Runs on mount as well as on each toggle, so the starting route is applied without a press. A
  // failed switch is ignored and the call goes on.
  useEffect(() => {
    media.routeAudio(speaker ? 'speaker' : 'earpiece').catch(() => undefined);
  }, [media, speaker]);

  const local = room.localParticipant;
  const all = everyone(room);
  const shown = shownOf(all, pinned);
  const pinnedP = pinnedOf(all, pinned);
  // Depends on the tiles shown, not on everyone in the call, so pinning someone can change it.
  const size = tileSize(shown.length);
  const sharer = sharerOf(room);
  // Null when nobody shares or the share has no track yet; the ordinary grid is then drawn.
  const shareTrack = sharer?.publication('screen_share')?.track ?? null;

  const toggleCamera = async () => {
    // Permission is needed only to switch on. Switching off skips the question, and a refusal
    // leaves everything as it was.
    if (!local.cameraOn && !(await media.askPermissions(true))) return;
    // cameraOn is read from the participant again after the wait, not remembered from before it.
    // An error is swallowed, and the redraw then shows the state the camera really has.
    await local.setCamera(!local.cameraOn, facing).catch(() => undefined);
    redraw();
  };

  // Turns the camera between front and back, one flip at a time: of two quick taps the second
  // returns at once. The facing returned by flipCamera is kept, since toggleCamera and the
  // mirroring use it.
  const flip = async () => {
    if (flipping.current) return;
    flipping.current = true;
    try {
      setFacing(await flipCamera(local, facing));
    } finally {
      // In finally so that a flip that fails doesn't leave the button dead for the rest of the
      // call.
      flipping.current = false;
      redraw();
    }
  };

  // All three are needed, so if the share ends while it fills the screen, the normal layout with
  // its controls comes back by itself. This return has to stay below the hooks, which React
  // requires to run in the same order at each render.
  if (sharer && shareTrack && shareFull) {
    return (
      <Pressable
        style={styles.full}
        accessibilityRole="button"
        accessibilityLabel="Salir de pantalla completa"
        onPress={() => setShareFull(false)}
      >
        <VideoView track={shareTrack} fit="contain" mirror={false} zOrder={0} />
        <Text style={styles.fullHint}>Toca para salir</Text>
      </Pressable>
    );
  }

  // A shared screen takes the main area with everyone in a strip below; otherwise the grid is
  // drawn. Strip widths are rounded down from 96%: three people get 32% each and five get 19%, so
  // at least 4% is left for the gaps. Grid tiles can be pressed only when there is more than one
  // person, as pinning the only tile would change nothing.
  return (
    <View style={styles.root}>
      <View style={styles.head}>
        <Text style={styles.title} numberOfLines={1} role="heading">
          {title}
        </Text>
        <Text style={styles.status} testID="call-status">
          {call.video ? '🎥' : '📞'} {statusText(room, call, now)}
        </Text>
      </View>
      {sharer && shareTrack ? (
        <View style={styles.main}>
          <View style={styles.share}>
            <VideoView track={shareTrack} fit="contain" mirror={false} zOrder={0} />
            <Text style={styles.shareLabel}>🖥️ Pantalla de {sharer.name || 'participante'}</Text>
            <Pressable
              style={styles.fullBtn}
              accessibilityRole="button"
              accessibilityLabel="Pantalla completa"
              onPress={() => setShareFull(true)}
            >
              <Text style={styles.fullBtnText}>⛶</Text>
            </Pressable>
          </View>
          <View style={styles.strip}>
            {all.map((p) => (
              <Tile
                key={p.identity}
                p={p}
                local={p === local}
                facing={facing}
                small
                style={{ width: `${Math.floor(96 / all.length)}%`, height: '100%' }}
              />
            ))}
          </View>
        </View>
      ) : (
        <View style={styles.grid}>
          {shown.map((p) => (
            <Tile
              key={p.identity}
              p={p}
              local={p === local}
              facing={facing}
              small={false}
              label={
                pinnedP?.identity === p.identity
                  ? 'Ver a todos'
                  : `Ver solo a ${tileName(p, p === local)}`
              }
              onPress={
                all.length > 1 ? () => setPinned(pinAfterTap(all, pinned, p.identity)) : undefined
              }
              style={{ width: size.width as DimensionValue, height: size.height as DimensionValue }}
            />
          ))}
        </View>
      )}
      {pinnedP ? <Text style={styles.hint}>Toca la imagen para volver a ver a todos</Text> : null}
      <View style={styles.controls}>
        <RoundBtn
          emoji={local.microphoneOn ? '🎙️' : '🔇'}
          caption={local.microphoneOn ? 'Silenciar' : 'Activar'}
          off={!local.microphoneOn}
          onPress={() => {
            // The catch comes before the then, so the redraw runs after a failure too and the
            // caption follows the microphone's real state.
            local
              .setMicrophone(!local.microphoneOn)
              .catch(() => undefined)
              .then(redraw);
          }}
        />
        <RoundBtn
          emoji={local.cameraOn ? '📷' : '🚫'}
          caption="Cámara"
          off={!local.cameraOn}
          onPress={() => void toggleCamera()}
        />
        {local.cameraOn ? (
          <RoundBtn emoji="🔄" caption="Girar" onPress={() => void flip()} />
        ) : null}
        <RoundBtn
          emoji={speaker ? '🔊' : '👂'}
          caption={speaker ? 'Altavoz' : 'Auricular'}
          // A browser picks the output itself: the control shows, disabled, what it cannot do.
          disabled={!media.routesAudio}
          onPress={() => setSpeaker((s) => !s)}
        />
        <RoundBtn emoji="📵" caption="Colgar" color={RED} onPress={onHangup} />
      </View>
    </View>
  );
}

/**
 * A tile's border is 3 wide at all times and only its colour changes, so the picture doesn't shift
 * when someone starts to speak. The labels lie over the video by absolute position and zIndex.
 */
const styles = StyleSheet.create({
  root: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 50,
    backgroundColor: '#0b1220',
    paddingTop: 24,
  },
  head: { alignItems: 'center', paddingHorizontal: 16 },
  title: { color: '#fff', fontSize: 20, fontWeight: '700' },
  status: { color: '#cbd5e1', marginTop: 4 },
  main: { flex: 1, padding: 8 },
  grid: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignContent: 'center',
    gap: 4,
    padding: 8,
  },
  tile: {
    backgroundColor: '#1e293b',
    borderRadius: 12,
    borderWidth: 3,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileLabel: {
    position: 'absolute',
    left: 8,
    bottom: 6,
    color: '#fff',
    fontSize: 13,
    zIndex: 2,
  },
  share: { flex: 1, backgroundColor: '#000', borderRadius: 12, overflow: 'hidden' },
  shareLabel: { position: 'absolute', left: 10, top: 8, color: '#fff', zIndex: 2 },
  fullBtn: { position: 'absolute', right: 8, top: 4, padding: 6, zIndex: 2 },
  fullBtnText: { color: '#fff', fontSize: 22 },
  strip: { height: 110, flexDirection: 'row', justifyContent: 'center', gap: 4, marginTop: 8 },
  hint: { color: '#cbd5e1', textAlign: 'center', marginBottom: 4 },
  controls: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  full: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 50,
    backgroundColor: '#000',
  },
  fullHint: { position: 'absolute', top: 16, alignSelf: 'center', color: '#fff', zIndex: 2 },
});
