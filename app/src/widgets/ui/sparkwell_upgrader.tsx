import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, Linking } from 'react-native';
import { showSnackBar } from '../../functions/snackbar';
import { appStore } from '../../services/app_store';
import type { InstalledApp, StoreListing, StoreLookup } from '../../services/app_store_contract';
import { SparkwellUpgraderMessages } from './sparkwell_upgrader_messages';
import { UpdateDialog, type UpdateOffer } from './update_dialog';
import { loadUpgradeChoices, rememberAlertShown, rememberIgnoredVersion } from './upgrade_choices';
import { shouldAlert } from './upgrade_policy';

export { SparkwellUpgraderMessages };

export const STORE_COUNTRY = 'IN';

export interface SparkwellUpgraderProps {
  children: ReactNode;
  /** The store to ask; the platform's own unless replaced (tests drive the dialog with a fake). */
  lookUpStoreListing?: StoreLookup;
  installedApp?: InstalledApp;
  messages?: SparkwellUpgraderMessages;
}

interface PendingOffer extends UpdateOffer {
  storeUrl: string;
}

async function findDueOffer(
  lookUp: StoreLookup,
  installed: InstalledApp,
): Promise<PendingOffer | null> {
  if (!installed.packageId || !installed.version) return null;
  let listing: StoreListing | null;
  try {
    listing = await lookUp(installed.packageId, STORE_COUNTRY);
  } catch {
    // An unreachable or unreadable store is no reason to bother the user.
    return null;
  }
  if (!listing) return null;
  const now = Date.now();
  if (!shouldAlert(installed.version, listing.version, await loadUpgradeChoices(), now))
    return null;
  await rememberAlertShown(now);
  return {
    storeVersion: listing.version,
    installedVersion: installed.version,
    releaseNotes: listing.releaseNotes,
    storeUrl: listing.storeUrl,
  };
}

/** Shows its child unchanged and asks the user to update when the store has a newer version. */
export function SparkwellUpgrader({
  children,
  lookUpStoreListing = appStore.lookUpStoreListing,
  installedApp,
  messages,
}: SparkwellUpgraderProps) {
  const [offer, setOffer] = useState<PendingOffer | null>(null);
  const [texts] = useState(() => messages ?? new SparkwellUpgraderMessages());
  const checking = useRef(false);
  const showing = useRef(false);

  useEffect(() => {
    let mounted = true;
    const check = () => {
      if (checking.current || showing.current) return;
      checking.current = true;
      findDueOffer(lookUpStoreListing, installedApp ?? appStore.installedApp())
        .then((due) => {
          if (due && mounted) {
            showing.current = true;
            setOffer(due);
          }
        })
        // The preference store failed us; the prompt simply waits for the next check.
        .catch(() => undefined)
        .finally(() => {
          checking.current = false;
        });
    };
    check();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') check();
    });
    return () => {
      mounted = false;
      subscription.remove();
    };
  }, [lookUpStoreListing, installedApp]);

  const close = () => {
    showing.current = false;
    setOffer(null);
  };

  const ignore = () => {
    if (offer) void rememberIgnoredVersion(offer.storeVersion).catch(() => undefined);
    close();
  };

  const update = () => {
    if (offer) {
      Linking.openURL(offer.storeUrl).catch(() => showSnackBar('Can not launch url'));
    }
    close();
  };

  return (
    <>
      {children}
      {offer ? (
        <UpdateDialog
          offer={offer}
          messages={texts}
          onIgnore={ignore}
          onLater={close}
          onUpdate={update}
        />
      ) : null}
    </>
  );
}
