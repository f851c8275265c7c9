import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../../shared/theme';
import { useBlockedUsers } from '../../stores/blocked_users';
import { TitleBar } from '../../widgets/global/title_bar';
import { CustomLoader } from '../../widgets/global/custom_loader';
import { BlockedUserInfoTile } from '../../widgets/blocked_users/blocked_user_info_tile';
import { ListFailure, listPageStyles, RowList } from '../../widgets/profile_rows/list_states';
import { headingLevel } from '../../widgets/ui/heading_level';

export const BLOCKED_FAILED_TEXT = 'Some error occurred!\nPlease try again later!';
export const NO_BLOCKED_USERS_TEXT = 'No Blocked Users as of now!';

/** The students the user has blocked, asked for afresh each time the screen opens; rows unblock. */
export function BlockedUserListScreen() {
  const { state, retry } = useBlockedUsers({ askWhenBuilt: true });

  return (
    <View style={styles.screen}>
      <TitleBar />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={listPageStyles.page}>
        <Text accessibilityRole="header" {...headingLevel(2)} style={listPageStyles.heading}>
          Blocked Users
        </Text>
        <View style={listPageStyles.list}>
          {state.status === 'pending' && <CustomLoader />}
          {state.status === 'failed' && <ListFailure text={BLOCKED_FAILED_TEXT} onRetry={retry} />}
          {state.status === 'done' && (
            <RowList
              items={state.value}
              emptyText={NO_BLOCKED_USERS_TEXT}
              renderRow={(email, index) => (
                <BlockedUserInfoTile email={email} list={state.value} index={index} />
              )}
            />
          )}
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
});
