import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../shared/theme';
import { useIsOffline } from '../../functions/network_status';
import { OFFLINE_MESSAGE } from '../../services/backend_result';
import { CustomLoader } from '../../widgets/global/custom_loader';
import { SparkTextButton } from '../../widgets/global/spark_text_button';
import { ListFailure, listPageStyles, RowList } from '../../widgets/profile_rows/list_states';
import { MatchInfo } from '../../widgets/your_matches/match_info';
import { admirerLine } from './admirer_line';
import { useAdmirerCount, useMatches } from '../../stores/matches';
import { refreshUnread } from '../../stores/unread_counts';
import { headingLevel } from '../../widgets/ui/heading_level';

export const COUNT_FAILED_TEXT = 'Some error occurred!';
export const MATCHES_FAILED_TEXT = 'Please try again later!';
export const NO_MATCHES_TEXT = 'No Matches as of now\nGood Luck!!!';

function AdmirerCount() {
  const { state, retry } = useAdmirerCount({ askWhenBuilt: true });
  const isOffline = useIsOffline();
  if (state.status === 'pending') return <View style={styles.countLine} />;
  if (state.status === 'failed') {
    return (
      <View style={[styles.countLine, styles.countFailure]}>
        <Text style={listPageStyles.note}>{isOffline ? OFFLINE_MESSAGE : COUNT_FAILED_TEXT}</Text>
        <SparkTextButton text="Retry" onPressed={retry} />
      </View>
    );
  }
  return (
    <View style={styles.countLine}>
      <Text style={[listPageStyles.note, styles.count]}>{admirerLine(state.value)}</Text>
    </View>
  );
}

function MatchList() {
  const { state, retry } = useMatches({ askWhenBuilt: true });
  // The rows' counts are read with the list; the live socket has both read again as they change.
  useEffect(() => void refreshUnread(), []);
  if (state.status === 'pending') return <CustomLoader />;
  if (state.status === 'failed') {
    return <ListFailure text={MATCHES_FAILED_TEXT} onRetry={retry} />;
  }
  return (
    <RowList
      items={state.value}
      emptyText={NO_MATCHES_TEXT}
      renderRow={(email) => <MatchInfo email={email} />}
    />
  );
}

/** How many admire the user, and the mutual crushes; both fetched afresh each time the tab is built. */
export function YourMatches() {
  return (
    <View style={listPageStyles.page}>
      <Text accessibilityRole="header" {...headingLevel(2)} style={listPageStyles.heading}>
        Your Matches
      </Text>
      <AdmirerCount />
      <View style={listPageStyles.list}>
        <MatchList />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  countLine: { minHeight: 40, justifyContent: 'center' },
  countFailure: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  count: { fontFamily: fonts.bodyBold, color: colors.black },
});
