import { useEffect, useState, useSyncExternalStore } from 'react';

import { showSnackBar } from '../../functions/snackbar';
import { useWhenBackOnline } from '../../functions/network_status';
import type { UserProfile } from '../../models/user_profile';
import { Conversation, type ConversationView } from '../../services/conversation';
import { SharedPrefs } from '../../services/shared_prefs';
import { Backend, CrushProtocol } from '../../stores/backend';
import { LiveStore } from '../../stores/live_store';
import { LoginStore } from '../../stores/login_store';
import { useStore } from '../../stores/store_provider';

/** How often an open conversation asks for what came since while the live socket is down. */
export const CONVERSATION_POLL_MS = 3000;

const WAITING: ConversationView = {
  messages: [],
  loaded: false,
  olderRemain: false,
  closed: false,
};
const NO_KEYS: ConversationView = {
  messages: [],
  loaded: true,
  olderRemain: false,
  closed: true,
  problem: 'This conversation cannot be opened on this device',
};

const idle = () => () => {};

interface Opened {
  conversation: Conversation;
  matchTag: string;
}

/**
 * The conversation with `profile`'s student while the screen shows it: keys from the pair's
 * secret (after the key checks a crush gets), the messages this device still has to send, the
 * newest page, then what came since: at once when the live socket tells of it, else every few
 * seconds while the socket is down; what waits for the network goes out once a read gets
 * through, or at once when the device says it is back online. What shows counts as read, on
 * every device.
 */
export function useConversation(profile: UserProfile) {
  const live = useStore(LiveStore);
  const [opened, setOpened] = useState<Opened | null | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    let stopHearing = () => {};
    const release = live.connect();
    void (async () => {
      const found = await CrushProtocol.conversationKeysWith(profile);
      const me = LoginStore.email;
      if (!('keys' in found) && found.refusal !== undefined) showSnackBar(found.refusal);
      if (!shown) return;
      if (!('keys' in found) || me === undefined) {
        setOpened(null);
        return;
      }
      const { keys } = found;
      const outbox = {
        load: () => SharedPrefs.getChatOutbox(keys.matchTag),
        save: (entries: string | undefined) => SharedPrefs.setChatOutbox(keys.matchTag, entries),
      };
      const conversation = new Conversation({ api: () => Backend.api(), keys, me, outbox });
      setOpened({ conversation, matchTag: keys.matchTag });
      const hearing = live.subscribe((event) => {
        const ours = 'matchTag' in event && event.matchTag === keys.matchTag;
        if (event.type === 'resync' || (ours && event.type !== 'read')) {
          void conversation.refresh();
        }
      });
      stopHearing = () => {
        hearing();
      };
      await conversation.restore();
      if (!shown) return;
      timer = setInterval(() => {
        if (!live.live) void conversation.refresh();
      }, CONVERSATION_POLL_MS);
    })();
    return () => {
      shown = false;
      if (timer !== undefined) clearInterval(timer);
      stopHearing();
      release();
    };
  }, [profile, live]);

  const conversation = opened?.conversation;
  useWhenBackOnline(() => void conversation?.refresh());

  const view = useSyncExternalStore(
    conversation?.subscribe ?? idle,
    conversation ? conversation.view : () => (opened === null ? NO_KEYS : WAITING),
  );

  const readUpTo = view.loaded && view.problem === undefined ? (view.newestId ?? 0) : undefined;
  useEffect(() => {
    if (opened && readUpTo !== undefined) {
      live.markRead(profile.email, opened.matchTag, readUpTo).catch(() => undefined);
    }
  }, [live, opened, profile.email, readUpTo]);

  return { view, conversation };
}
