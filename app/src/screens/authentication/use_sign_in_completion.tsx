import type { JsonObject } from '@sparkwell/contract';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { debugLog } from '../../functions/debug_log';
import { showSnackBar } from '../../functions/snackbar';
import { navigateAndRemoveUntil } from '../../shared/navigation';
import { SharedPrefs } from '../../services/shared_prefs';
import { Endpoints } from '../../shared/endpoints';
import { AccountLife } from '../../stores/account_life';
import { CommonStore } from '../../stores/common_store';
import { LoginStore } from '../../stores/login_store';
import { useStore } from '../../stores/store_provider';
import { PasswordAlertDialog } from '../../widgets/authentication/password_alert_dialog';
import type { VerifiedPassword } from '../../models/account_unlock';
import { unlockReturningUser } from '../../stores/account_unlock';
import type { LockedRecord, UnlockedRecord } from '../../models/account_keys';
import type { SignInPage } from './element_text';
import type { SignInPlatform } from './login_webview_contract';
import { completeSignIn, type SignInEffects, type SignInOutcome } from './sign_in_completion';
import { StartOverDialog } from './start_over_dialog';
import { Backend } from '../../stores/backend';
import { useStillShown } from '../../widgets/ui/use_still_shown';
import { orThrow } from '../../services/backend_result';

export interface SignInCompletion {
  /** Runs the completion for a finished page load; 'failed' when a step failed (its text was shown). */
  onPageLoaded(address: string, page: SignInPage): Promise<SignInOutcome | 'failed'>;
  /** The password dialog of a returning student while it is shown, else null. */
  passwordDialog: ReactElement | null;
}

interface PasswordRequest {
  readonly record: LockedRecord;
  readonly answer: (unlocked: UnlockedRecord) => void;
  /** The profile of the student being unlocked, for starting over instead. */
  readonly profile: JsonObject;
  /** Ends the unlock without a password: the student has started over. */
  readonly startedOver: () => void;
}

/** Ends an unlock whose student started over with a new password instead. */
class StartedOver extends Error {}

/** The sign-in completion of the sign-in screen, wired to the app's storage, session, server and routes. */
export function useSignInCompletion(platform: SignInPlatform): SignInCompletion {
  const commonStore = useStore(CommonStore);
  const stillShown = useStillShown();
  const [passwordRequest, setPasswordRequest] = useState<PasswordRequest>();
  const [forgotten, setForgotten] = useState(false);
  /** The profile being unlocked, set before its password is asked for. */
  const unlocking = useRef<JsonObject>({});

  const getPasswordFromUser = useCallback(
    (record: LockedRecord) =>
      new Promise<VerifiedPassword>((resolve, reject) => {
        setForgotten(false);
        setPasswordRequest({
          record,
          profile: unlocking.current,
          answer: (unlocked) => {
            setPasswordRequest(undefined);
            resolve({ password: commonStore.password, unlocked });
          },
          startedOver: () => {
            setPasswordRequest(undefined);
            reject(new StartedOver());
          },
        });
      }),
    [commonStore],
  );

  const onPageLoaded = useCallback(
    async (address: string, page: SignInPage) => {
      const api = Backend.api();
      const effects: SignInEffects = {
        serverOrigin: Endpoints.serverOrigin(),
        isScreenShown: stillShown,
        doneWithPage: platform.doneWithPage,
        storeOutlookInfo: (info) =>
          SharedPrefs.setOutlookInfo(
            info.accessToken,
            info.displayName,
            info.email,
            info.refreshToken,
            info.rollNumber,
          ),
        loadOutlookInfo: LoginStore.initializeOutlookInfo,
        debugLog,
        getUserProfile: async (email) => orThrow(await api.getUserProfile(email)),
        getPersonalInfo: async () => orThrow(await api.getPersonalInfo()),
        clearCookies: platform.clearCookies,
        openProfileDetails: () => navigateAndRemoveUntil('/profileDetails'),
        unlockReturningUser: async (profile, personalInfo) => {
          unlocking.current = profile;
          try {
            await unlockReturningUser(profile, personalInfo, { commonStore, getPasswordFromUser });
          } catch (error) {
            if (!(error instanceof StartedOver)) throw error;
          }
        },
      };
      try {
        return await completeSignIn(address, page, effects);
      } catch (error) {
        showSnackBar(error instanceof Error ? error.message : String(error));
        return 'failed';
      }
    },
    [commonStore, getPasswordFromUser, platform, stillShown],
  );

  const startOver = async (request: PasswordRequest, newPassword: string) => {
    await AccountLife.startOver(request.profile, newPassword, commonStore);
    request.startedOver();
    navigateAndRemoveUntil('/');
  };

  let passwordDialog: ReactElement | null = null;
  if (passwordRequest && forgotten) {
    passwordDialog = (
      <StartOverDialog
        startOver={(newPassword) => startOver(passwordRequest, newPassword)}
        onBack={() => setForgotten(false)}
      />
    );
  } else if (passwordRequest) {
    passwordDialog = (
      <PasswordAlertDialog
        record={passwordRequest.record}
        onClose={passwordRequest.answer}
        onForgotPassword={() => setForgotten(true)}
      />
    );
  }

  return { onPageLoaded, passwordDialog };
}
