import { useEffect, useState, useSyncExternalStore } from 'react';

import { showSnackBar } from '../../functions/snackbar';
import type { UserProfile } from '../../models/user_profile';
import { Conversation, type ConversationView } from '../../services/conversation';
import { Backend, CrushProtocol } from '../../stores/backend';
import { LoginStore } from '../../stores/login_store';

/** How often an open conversation asks for what came since. */
export const CONVERSATION_POLL_MS = 3000;

const WAITING: ConversationView = { messages: [], loaded: false, olderRemain: false };
const NO_KEYS: ConversationView = {
  messages: [],
  loaded: true,
  olderRemain: false,
  problem: 'This conversation cannot be opened on this device',
};

const idle = () => () => {};

/**
 * The conversation with `profile`'s student while the screen shows it: keys from the pair's
 * secret (after the key checks a crush gets), the newest page, then what came since every few
 * seconds.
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
      const conversation = new Conversation({ api: () => Backend.api(), keys: opened.keys, me });
      setConversation(conversation);
      await conversation.refresh();
      if (shown) timer = setInterval(() => void conversation.refresh(), CONVERSATION_POLL_MS);
    })();
    return () => {
      shown = false;
      if (timer !== undefined) clearInterval(timer);
    };
  }, [profile]);

  const view = useSyncExternalStore(
    conversation?.subscribe ?? idle,
    conversation ? conversation.view : () => (conversation === null ? NO_KEYS : WAITING),
  );
  return { view, conversation: conversation ?? undefined };
}
