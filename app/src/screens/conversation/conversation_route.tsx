import { useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MAX_MESSAGE_CHARACTERS } from '@sparkwell/contract';

import { showSnackBar } from '../../functions/snackbar';
import { isSendableMessage } from '../../models/chat_message';
import type { UserProfile } from '../../models/user_profile';
import type { ShownMessage } from '../../services/conversation';
import { colors, fonts } from '../../shared/theme';
import { ReportMessageDialog } from '../../widgets/chat/report_message_dialog';
import { useConversation } from '../../widgets/chat/use_conversation';
import { CustomLoader } from '../../widgets/global/custom_loader';
import { SparkTextButton } from '../../widgets/global/spark_text_button';
import { TitleBar } from '../../widgets/global/title_bar';
import { listPageStyles } from '../../widgets/profile_rows/list_states';
import { useRouteProfile } from '../../widgets/profile/use_route_profile';
import { headingLevel } from '../../widgets/ui/heading_level';

const STATE_TEXT = {
  waiting: 'Waiting for the network',
  sending: 'Sending…',
  sent: 'Sent',
  failed: 'Not sent',
} as const;

const REPORTED_TEXT = 'The message was reported to the moderators.';

const UNVERIFIED_TEXT = 'This message could not be checked, so it is not shown.';

/** What a received message's line under it says, when it cannot be reported. */
function receivedNote(message: ShownMessage): string | undefined {
  if (message.reported) return 'Reported';
  if (message.unverified) return undefined;
  return message.reportable ? undefined : 'Sent before messages could be reported';
}

function MessageBubble({
  message,
  partner,
  onRetry,
  onReport,
}: {
  message: ShownMessage;
  partner: string;
  /** Absent once nothing more can be sent. */
  onRetry?: (key: string) => void;
  onReport: (message: ShownMessage) => void;
}) {
  const who = message.mine ? 'You' : partner;
  const text = message.unverified ? UNVERIFIED_TEXT : message.text;
  const note = message.mine ? STATE_TEXT[message.state] : receivedNote(message);
  const retry = message.mine && message.state === 'failed' ? onRetry : undefined;
  // The text is read as one item; the buttons stay items of their own, so that a screen reader
  // and the keyboard reach each of them.
  return (
    <View style={[styles.bubble, message.mine ? styles.mine : styles.theirs]}>
      <Text
        style={[styles.text, message.unverified && styles.unverified]}
        accessibilityLabel={`${who}: ${text}${note === undefined ? '' : `. ${note}`}`}
      >
        {text}
      </Text>
      {(note !== undefined || message.reportable) && (
        <View style={styles.stateLine}>
          {note !== undefined && (
            <Text style={styles.state} importantForAccessibility="no-hide-descendants">
              {note}
            </Text>
          )}
          {retry !== undefined && (
            <SparkTextButton
              text="Retry"
              label={`Send again: ${message.text}`}
              onPressed={() => retry(message.key)}
              color={colors.accentDeep}
            />
          )}
          {message.reportable && !message.reported && (
            <SparkTextButton
              text="Report"
              label={`Report this message from ${partner}`}
              onPressed={() => onReport(message)}
              color={colors.accentDeep}
            />
          )}
        </View>
      )}
    </View>
  );
}

function ConversationScreen({ profile }: { profile: UserProfile }) {
  const { view, conversation } = useConversation(profile);
  const [draft, setDraft] = useState('');
  const [reporting, setReporting] = useState<ShownMessage | undefined>();
  const list = useRef<FlatList<ShownMessage>>(null);
  const newest = useRef<string | undefined>(undefined);
  const send = () => {
    if (!conversation || !isSendableMessage(draft)) return;
    const text = draft;
    setDraft('');
    void conversation.send(text);
  };
  // Follows the newest message as it comes; a page of older ones leaves the place as it is.
  const followNewest = () => {
    const last = view.messages.at(-1)?.key;
    if (last === newest.current) return;
    newest.current = last;
    list.current?.scrollToEnd({ animated: false });
  };
  return (
    <View style={styles.screen}>
      <TitleBar />
      {/* Android draws edge to edge, where the window may no longer shrink for the keyboard: the
          composer is lifted by as much as the keyboard covers of it (nothing where the window
          already shrank). On the web the page itself shrinks (the viewport's interactive-widget). */}
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
          <Text accessibilityRole="header" {...headingLevel(2)} style={listPageStyles.heading}>
            {`Conversation with ${profile.name}`}
          </Text>
          {view.problem !== undefined && (
            <Text accessibilityRole="alert" style={styles.problem}>
              {view.problem}
            </Text>
          )}
          {!view.loaded ? (
            <CustomLoader />
          ) : (
            <FlatList
              ref={list}
              onContentSizeChange={followNewest}
              // A keyboard coming up shrinks the list: the newest message stays in view.
              onLayout={() => list.current?.scrollToEnd({ animated: false })}
              style={styles.list}
              data={view.messages}
              keyExtractor={(message) => message.key}
              ListHeaderComponent={
                view.olderRemain && view.messages.length > 0 ? (
                  <SparkTextButton
                    text="Earlier messages"
                    onPressed={() => void conversation?.loadOlder()}
                  />
                ) : null
              }
              ListEmptyComponent={
                view.problem === undefined ? (
                  <Text style={styles.empty}>No messages yet. Say hello!</Text>
                ) : null
              }
              renderItem={({ item }) => (
                <MessageBubble
                  message={item}
                  partner={profile.name}
                  onRetry={view.closed ? undefined : (key) => void conversation?.retry(key)}
                  onReport={setReporting}
                />
              )}
            />
          )}
          {!view.closed && (
            <View style={styles.composer}>
              <TextInput
                style={styles.field}
                value={draft}
                onChangeText={setDraft}
                onSubmitEditing={send}
                placeholder="Write a message"
                accessibilityLabel={`Message to ${profile.name}`}
                maxLength={MAX_MESSAGE_CHARACTERS}
                multiline={false}
                returnKeyType="send"
              />
              <SparkTextButton text="Send" onPressed={send} color={colors.accentDeep} />
            </View>
          )}
        </SafeAreaView>
      </KeyboardAvoidingView>
      {reporting !== undefined && conversation !== undefined && (
        <ReportMessageDialog
          sender={profile.name}
          text={reporting.text}
          report={(reason) => conversation.report(reporting.key, reason)}
          onClose={(reported) => {
            setReporting(undefined);
            if (reported === 'Reported') showSnackBar(REPORTED_TEXT);
            else if (reported !== undefined) showSnackBar(reported);
          }}
        />
      )}
    </View>
  );
}

/** The conversation with a matched student, as a route of the stack. */
export function ConversationRoute() {
  const profile = useRouteProfile();
  if (!profile) return <View style={styles.screen} />;
  return <ConversationScreen profile={profile} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { flex: 1 },
  list: { flex: 1, paddingHorizontal: 16 },
  bubble: { maxWidth: '80%', borderRadius: 14, padding: 10, marginVertical: 4 },
  mine: { alignSelf: 'flex-end', backgroundColor: colors.lightGrey },
  theirs: {
    alignSelf: 'flex-start',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.lightGrey,
  },
  text: { fontFamily: fonts.body, color: colors.black, fontSize: 16 },
  unverified: { fontStyle: 'italic' },
  stateLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 8 },
  state: { fontFamily: fonts.body, color: colors.black, fontSize: 12 },
  problem: { fontFamily: fonts.bodyBold, color: colors.accentDeep, paddingHorizontal: 16 },
  empty: { fontFamily: fonts.body, color: colors.black, textAlign: 'center', marginTop: 24 },
  composer: { flexDirection: 'row', alignItems: 'center', padding: 8, gap: 8 },
  field: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.black,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
    fontFamily: fonts.body,
    fontSize: 16,
  },
});
