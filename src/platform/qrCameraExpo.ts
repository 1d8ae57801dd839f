// On the web expo-camera itself uses getUserMedia and the browser's BarcodeDetector (or the
// ZXing polyfill it depends on), so this one module serves both builds.
import {
  Camera,
  CameraView,
  type BarcodeScanningResult,
  type PermissionResponse,
} from 'expo-camera';
import { createElement, useCallback } from 'react';

import type { CameraPermission, QrCamera, QrCameraViewProps } from './types';

function toPermission(p: PermissionResponse): CameraPermission {
  return { granted: p.granted, canAskAgain: p.canAskAgain };
}

function QrCameraView({ onRead, height }: QrCameraViewProps) {
  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (typeof result.data === 'string') onRead(result.data);
    },
    [onRead],
  );
  return createElement(CameraView, {
    style: { width: '100%', height },
    facing: 'back',
    barcodeScannerSettings: { barcodeTypes: ['qr'] },
    onBarcodeScanned,
  });
}

export const qrCamera: QrCamera = {
  getPermission: async () => toPermission(await Camera.getCameraPermissionsAsync()),
  requestPermission: async () => toPermission(await Camera.requestCameraPermissionsAsync()),
  View: QrCameraView,
};
