/*
 * Shows a dialog that gets access to the camera and passes each text it reads to a handler, which
 * has the server approve the sign-in and reports back a device name or a message. The permission
 * decides what is drawn: a waiting text, the camera, or a button that asks for access. The handler
 * is rebuilt only when the API client changes; refs let it and the camera callback reach current
 * values without being recreated.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useApi, type ApiClient } from '../core/apiContext';
import type { QrApproveAnswer } from '../core/contract';
import { useAlive } from '../core/useAlive';
import { platform } from '../platform';
import type { CameraPermission } from '../platform/types';
import { Button } from '../shell/Button';
import { colors } from '../shell/colors';
import { Dialog } from '../shell/Dialog';
import { createQrHandler, type QrHandler } from './qrScan';

/**
 * Used for both the camera view and the frame that clips it, so the two heights stay equal.
 */
export const CAMERA_HEIGHT = 320;

export interface QrScannerProps {
  onClose(): void;
  /** The server approved the sign-in of the device with this name. */
  onApproved(name: string): void;
}

/**
 * A reply without a text name still counts as an approval: `{ session: {} }` gives an empty name
 * rather than an error. A failed post rejects, and the handler deals with it.
 */
async function approveQr(api: ApiClient, qr: string): Promise<string> {
  const answer = await api.post<QrApproveAnswer>('/sessions/qr/approve', { qr });
  return typeof answer?.session?.name === 'string' ? answer.session.name : '';
}

export function QrScanner({ onClose, onApproved }: QrScannerProps) {
  // Null means that the platform has not answered yet, which is kept apart from a refusal.
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Keeps the latest callback out of the handler effect's dependencies. Otherwise a parent that
  // passes a new function on each render would dispose the handler, even with a request running.
  const approvedRef = useRef(onApproved);
  useEffect(() => {
    approvedRef.current = onApproved;
  }, [onApproved]);
  const api = useApi();
  const alive = useAlive();
  const handler = useRef<QrHandler | null>(null);
  const askedRef = useRef(false);

  useEffect(() => {
    const h = createQrHandler({
      approve: (qr) => approveQr(api, qr),
      onApproved: (name) => approvedRef.current(name),
      onMessage: setMessage,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    });
    handler.current = h;
    // Runs on unmount and before a handler for another client is made. With the ref cleared,
    // `onRead` ignores whatever the camera still reports.
    return () => {
      h.dispose();
      if (handler.current === h) handler.current = null;
    };
  }, [api]);

  useEffect(() => {
    platform.qrCamera
      .getPermission()
      .then((p) => {
        if (alive.current) setPermission(p);
      })
      .catch(() => {
        // A failed query is treated as a refusal that may not be repeated, so nothing is asked
        // automatically, but the user still gets the button.
        if (alive.current) setPermission({ granted: false, canAskAgain: false });
      });
  }, [alive]);

  // Serves both the automatic request and the button. If the request fails, the permission stays
  // as it was, so the button remains and can be pressed again.
  const ask = useCallback(() => {
    platform.qrCamera
      .requestPermission()
      .then((p) => {
        if (alive.current) setPermission(p);
      })
      .catch(() => undefined);
  }, [alive]);

  useEffect(() => {
    // Asks by itself once per opening: asking again after every refusal would never end.
    if (permission && !permission.granted && permission.canAskAgain && !askedRef.current) {
      // Set before asking, because a refusal stores a new permission object and runs this effect
      // again; it must then find the flag already true.
      askedRef.current = true;
      ask();
    }
  }, [permission, ask]);

  const CameraView = platform.qrCamera.View;
  // Stays the same function for the component's whole life, as it looks up the current handler at
  // each read.
  const onRead = useCallback((text: string) => handler.current?.read(text), []);

  return (
    <Dialog
      title="Escanear código QR"
      subtitle="Apunta la cámara al código que muestra la web de Tavelo"
      onClose={onClose}
    >
      {permission === null ? (
        <Text style={styles.muted}>Preparando la cámara…</Text>
      ) : permission.granted ? (
        <View style={styles.camera} testID="qr-camera">
          <CameraView onRead={onRead} height={CAMERA_HEIGHT} />
          <View style={styles.guideLayer} pointerEvents="none">
            <View style={styles.guide} />
          </View>
        </View>
      ) : (
        <View>
          <Text style={styles.text}>Tavelo necesita la cámara para leer el código QR.</Text>
          <Button label="Permitir la cámara" onPress={ask} />
        </View>
      )}
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  muted: { color: colors.muted, fontSize: 14, paddingVertical: 16 },
  text: { color: colors.text, fontSize: 15, marginTop: 8 },
  camera: {
    height: CAMERA_HEIGHT,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#000000',
    marginTop: 8,
  },
  guideLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  guide: { width: 200, height: 200, borderWidth: 3, borderColor: '#FFFFFF', borderRadius: 16 },
  message: { color: colors.danger, fontSize: 14, marginTop: 12 },
});
