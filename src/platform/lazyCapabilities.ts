// Stand-ins for device modules that the web client fetches when they are first wanted rather
// than with the sign-in screen. Each keeps its capability's shape, so neither the core nor the
// fakes of ./testing change; every call waits for the module, then hands over to it.
import { createElement, useEffect, useState } from 'react';

import type { LazyModule } from '../core/lazyModule';
import type { Browser, PhotoPicker, PhotoResizer, QrCamera, QrCameraViewProps } from './types';

export function lazyQrCamera(camera: LazyModule<QrCamera>): QrCamera {
  // A scanner shows the view only once a permission has been read, which loads the module: in
  // practice the real view from the first render. Until then (or after a failed load) nothing.
  function LazyQrCameraView(props: QrCameraViewProps) {
    const [real, setReal] = useState(() => camera.loaded());
    useEffect(() => {
      if (real) return;
      let live = true;
      camera.load().then(
        (c) => {
          if (live) setReal(c);
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [real]);
    return real ? createElement(real.View, props) : null;
  }
  return {
    getPermission: () => camera.load().then((c) => c.getPermission()),
    requestPermission: () => camera.load().then((c) => c.requestPermission()),
    View: LazyQrCameraView,
  };
}

export function lazyPhotoPicker(picker: LazyModule<PhotoPicker>): PhotoPicker {
  return {
    requestLibraryPermission: () => picker.load().then((p) => p.requestLibraryPermission()),
    pickSquare: (quality) => picker.load().then((p) => p.pickSquare(quality)),
    pickMany: (limit) => picker.load().then((p) => p.pickMany(limit)),
  };
}

export function lazyPhotoResizer(resizer: LazyModule<PhotoResizer>): PhotoResizer {
  return {
    toJpeg: (uri, resize, quality) => resizer.load().then((r) => r.toJpeg(uri, resize, quality)),
  };
}

export function lazyBrowser(browser: LazyModule<Browser>): Browser {
  return { open: (url) => browser.load().then((b) => b.open(url)) };
}
