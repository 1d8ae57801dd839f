// Stands in for react-native-webview under jest, where the native module does not exist: it
// keeps the props of the view showing, so a test can post messages as the page and read the
// scripts the host ran in it.
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

interface FakeWebViewProps {
  source: { uri: string };
  injectedJavaScriptBeforeContentLoaded?: string;
  setSupportMultipleWindows?: boolean;
  onMessage?(e: { nativeEvent: { data: string; url: string } }): void;
  onLoadStart?(e: { nativeEvent: { url: string } }): void;
  onNavigationStateChange?(s: { url: string }): void;
}

export const fakeWebView: { props: FakeWebViewProps | null; injected: string[] } = {
  props: null,
  injected: [],
};

export const WebView = forwardRef<{ injectJavaScript(s: string): void }, FakeWebViewProps>(
  function WebView(props, ref) {
    fakeWebView.props = props;
    useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => {
        fakeWebView.injected.push(script);
      },
    }));
    return <View testID="mini-app-webview" />;
  },
);
export default WebView;
