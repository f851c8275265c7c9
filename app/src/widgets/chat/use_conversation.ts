import { useEffect, useState, useSyncExternalStore } from 'react';

import { showSnackBar } from '../../functions/snackbar';
import { useWhenBackOnline } from '../../functions/network_status';
import type { UserProfile } from '../../models/user_profile';
import { Conversation, type ConversationView } from '../../services/conversation';
import { SharedPrefs } from '../../services/shared_prefs';
import { Backend, CrushProtocol } from '../../stores/backend';
import { LoginStore } from '../../stores/login_store';

/** How often an open conversation asks for what came since. */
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

/**
 * The conversation with `profile`'s student while the screen shows it: keys from the pair's
 * secret (after the key checks a crush gets), the messages this device still has to send, the
 * newest page, then what came since every few seconds; what waits for the network goes out once
 * a read gets through, or at once when the device says it is back online.
 */
export function useConversation(profile: UserProfile) {
  const [conversation, setConversation] = useState<Conversation | null | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    void (async () => {
      const opened = await CrushProtocol.conversationKeysWith(profile);
      const me = LoginStore.email;
      if (!('keys' in opened) && opened.refusal !== undefined) showSnackBar(opened.refusal);
      if (!shown) return;
      if (!('keys' in opened) || me === undefined) {
        setConversation(null);
        return;
      }
      const { keys } = opened;
      const outbox = {
        load: () => SharedPrefs.getChatOutbox(keys.matchTag),
        save: (entries: string | undefined) => SharedPrefs.setChatOutbox(keys.matchTag, entries),
      };
      const conversation = new Conversation({ api: () => Backend.api(), keys, me, outbox });
      setConversation(conversation);
      await conversation.restore();
      if (shown) timer = setInterval(() => void conversation.refresh(), CONVERSATION_POLL_MS);
    })();
    return () => {
      shown = false;
      if (timer !== undefined) clearInterval(timer);
    };
  }, [profile]);

  useWhenBackOnline(() => void conversation?.refresh());

  const view = useSyncExternalStore(
    conversation?.subscribe ?? idle,
    conversation ? conversation.view : () => (conversation === null ? NO_KEYS : WAITING),
  );
  return { view, conversation: conversation ?? undefined };
}
