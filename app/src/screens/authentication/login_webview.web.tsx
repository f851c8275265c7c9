import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Endpoints } from '../../shared/endpoints';
import { colors, typeScale } from '../../shared/theme';
import { CustomLoader } from '../../widgets/global/custom_loader';
import { SparkButton } from '../../widgets/global/spark_button';
import { SparkTextButton } from '../../widgets/global/spark_text_button';
import {
  SIGN_IN_FAILED_MESSAGE,
  signInFailed,
  type LoginWebviewScreen,
  type SignInPlatform,
} from './login_webview_contract';
import { watchPopup, type PopupWatcher } from './popup_watcher';
import { signInStartAddress } from './sign_in_addresses';
import { useSignInCompletion } from './use_sign_in_completion';
import { headingLevel } from '../../widgets/ui/heading_level';

const POPUP_NAME = 'sparkwell-sign-in';
const POPUP_FEATURES = 'popup=yes,width=480,height=720';
const POPUP_CHECK_INTERVAL_MS = 250;

type PopupState = 'waiting' | 'blocked' | 'closed' | 'completing' | 'failed';

export const POPUP_MESSAGES: Record<PopupState, string> = {
  waiting: 'Sign in with your university Outlook account in the window that has opened.',
  blocked: 'Your browser blocked the sign-in window. Allow pop-ups for this site, then try again.',
  closed: 'The sign-in window was closed before the sign-in finished.',
  completing: 'Signing you in…',
  failed: SIGN_IN_FAILED_MESSAGE,
};

interface PopupSession {
  readonly popup: Window;
  readonly watcher: PopupWatcher;
  readonly timer: ReturnType<typeof setInterval>;
}

/**
 * The sign-in on the web. The identity provider refuses to be framed, so its pages open in a popup
 * window that this screen watches; the final page is on our own origin, so its elements can be read
 * from its document directly.
 */
export const LoginWebview = function LoginWebview() {
  const [state, setState] = useState<PopupState>('waiting');
  const session = useRef<PopupSession | undefined>(undefined);

  const stopWatching = useCallback(() => {
    if (session.current === undefined) return;
    clearInterval(session.current.timer);
    session.current.watcher.closePopup();
    session.current = undefined;
  }, []);

  const platform = useMemo<SignInPlatform>(
    () => ({
      // A page cannot reach the browser's cookies of the identity provider; they stay the browser's.
      clearCookies: async () => undefined,
      doneWithPage: () => {
        stopWatching();
        setState('completing');
      },
    }),
    [stopWatching],
  );
  const { onPageLoaded, passwordDialog } = useSignInCompletion(platform);

  const openPopup = useCallback(() => {
    stopWatching();
    const address = signInStartAddress(Endpoints.serverOrigin());
    const popup = window.open(address, POPUP_NAME, POPUP_FEATURES);
    if (popup === null) {
      setState('blocked');
      return;
    }
    setState('waiting');
    const watcher = watchPopup(popup, {
      onPageLoaded: (pageAddress, page) => {
        void onPageLoaded(pageAddress, page).then((outcome) => {
          if (signInFailed(outcome)) setState('failed');
        });
      },
      onClosed: () => {
        stopWatching();
        setState('closed');
      },
    });
    session.current = {
      popup,
      watcher,
      timer: setInterval(watcher.check, POPUP_CHECK_INTERVAL_MS),
    };
  }, [onPageLoaded, stopWatching]);

  // Right after "Continue with Outlook" the browser still counts the tap as the student's gesture;
  // opened any later (a reload of this page), the popup may be blocked and the student taps "Try again".
  useEffect(() => {
    openPopup();
    return stopWatching;
  }, [openPopup, stopWatching]);

  const offersRetry = state === 'blocked' || state === 'closed' || state === 'failed';

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.content}>
        <Text accessibilityRole="header" {...headingLevel(2)} style={styles.title}>
          Sign in with Outlook
        </Text>
        {state === 'completing' && (
          <View style={styles.loader}>
            <CustomLoader />
          </View>
        )}
        <Text
          accessibilityRole={offersRetry ? 'alert' : 'text'}
          accessibilityLiveRegion="polite"
          style={styles.message}
        >
          {POPUP_MESSAGES[state]}
        </Text>
        {state === 'waiting' && (
          <SparkTextButton
            text="Show the sign-in window"
            onPressed={() => session.current?.popup.focus()}
          />
        )}
        {offersRetry && (
          <SparkButton
            text={state === 'blocked' ? 'Try again' : 'Sign in'}
            height={50}
            onTap={openPopup}
          />
        )}
      </View>
      {passwordDialog}
    </SafeAreaView>
  );
} satisfies LoginWebviewScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    padding: 24,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  title: { ...typeScale.heading, fontSize: 24, textAlign: 'center' },
  loader: { height: 64 },
  message: { ...typeScale.body, textAlign: 'center' },
});
