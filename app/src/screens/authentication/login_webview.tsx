import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { showSnackBar } from '../../functions/snackbar';
import { Endpoints } from '../../shared/endpoints';
import { colors, typeScale } from '../../shared/theme';
import { SparkButton } from '../../widgets/global/spark_button';
import {
  SIGN_IN_FAILED_MESSAGE,
  signInFailed,
  type LoginWebviewScreen,
  type SignInPlatform,
} from './login_webview_contract';
import {
  isAllowedSignInPage,
  originOf,
  parseOriginList,
  signInStartAddress,
} from './sign_in_addresses';
import { useSignInCompletion } from './use_sign_in_completion';
import { WebViewElementReader } from './webview_element_reader';

export const REFUSED_PAGE_MESSAGE = 'Only the university sign-in pages can be opened here.';

// The web view's own origin list matches by prefix; every address goes to our exact check instead.
const EVERY_ORIGIN = ['*'];

/** The sign-in on the phone: the server's sign-in pages in an embedded web view. */
export const LoginWebview = function LoginWebview() {
  const serverOrigin = Endpoints.serverOrigin();
  const refusedOrigins = useMemo(() => parseOriginList(Endpoints.signInRefusedOrigins), []);
  const webView = useRef<WebView>(null);
  const reader = useMemo(
    () =>
      new WebViewElementReader(
        (script) => webView.current?.injectJavaScript(script),
        (url) => originOf(url) === serverOrigin,
      ),
    [serverOrigin],
  );
  const platform = useMemo<SignInPlatform>(
    () => ({
      // The web view is incognito: its cookies go with it, and Android drops every web view cookie when
      // the next incognito web view starts. What the page cached goes now.
      clearCookies: async () => webView.current?.clearCache?.(true),
      doneWithPage: () => undefined,
    }),
    [],
  );
  const completion = useSignInCompletion(platform);
  // A new attempt is a new web view: it starts again at the first page, without the old cookies.
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);

  useEffect(() => () => reader.abandonPendingReads(), [reader]);

  const allowPage = (request: ShouldStartLoadRequest) => {
    if (isAllowedSignInPage(request.url, serverOrigin, refusedOrigins)) return true;
    if (request.isTopFrame !== false) showSnackBar(REFUSED_PAGE_MESSAGE);
    return false;
  };

  return (
    <SafeAreaView style={styles.page}>
      <WebView
        key={attempt}
        ref={webView}
        source={{ uri: signInStartAddress(serverOrigin) }}
        javaScriptEnabled
        originWhitelist={EVERY_ORIGIN}
        onShouldStartLoadWithRequest={allowPage}
        onLoadStart={(event) => {
          reader.abandonPendingReads();
          // Android never offers form posts to onShouldStartLoadWithRequest: such a page is stopped
          // here, and the sign-in starts again in a new web view.
          if (!isAllowedSignInPage(event.nativeEvent.url, serverOrigin, refusedOrigins)) {
            webView.current?.stopLoading();
            showSnackBar(REFUSED_PAGE_MESSAGE);
            setAttempt((previous) => previous + 1);
          }
        }}
        onLoad={(event) =>
          void completion.onPageLoaded(event.nativeEvent.url, reader).then((outcome) => {
            if (signInFailed(outcome)) setFailed(true);
          })
        }
        onMessage={(event: WebViewMessageEvent) => reader.receive(event.nativeEvent)}
        incognito
        cacheEnabled={false}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        setSupportMultipleWindows={false}
        javaScriptCanOpenWindowsAutomatically={false}
        accessibilityLabel="University sign-in"
      />
      {failed && (
        <View style={styles.failure}>
          <Text accessibilityRole="alert" style={styles.failureText}>
            {SIGN_IN_FAILED_MESSAGE}
          </Text>
          <SparkButton
            text="Try again"
            height={50}
            onTap={() => {
              setFailed(false);
              setAttempt((previous) => previous + 1);
            }}
          />
        </View>
      )}
      {completion.passwordDialog}
    </SafeAreaView>
  );
} satisfies LoginWebviewScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  failure: { gap: 12, padding: 16, borderTopWidth: 1, borderTopColor: colors.divider },
  failureText: { ...typeScale.body, textAlign: 'center' },
});
