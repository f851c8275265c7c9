import { MOVED_CRUSH_ENTRY, type CrushListEntry } from '../../models/crush_entry';
import { Text, View } from 'react-native';

import { useCrushList, useRemovalAllowedAt, useRemovalsPerDay } from '../../stores/crush_list';
import { CustomLoader } from '../../widgets/global/custom_loader';
import {
  ListFailure,
  listPageStyles as styles,
  RowList,
} from '../../widgets/profile_rows/list_states';
import { RowFrame, RowMessage } from '../../widgets/profile_rows/row_frame';
import { CrushInfo, type RemovalBudget } from '../../widgets/your_crushes/crush_info';
import { removalsNote } from '../../widgets/your_crushes/removal_budget_text';
import { CrushProtocol } from '../../stores/backend';
import { headingLevel } from '../../widgets/ui/heading_level';

export const NO_CRUSHES_TEXT = 'No Crushes as of now\nGet Rolling!!!';
export const CRUSHES_FAILED_TEXT = 'Some error occurred\nPlease try again!';
export const UNREADABLE_CRUSH_TEXT = 'This crush could not be read on this device';

/** One entry of `list`, decrypted each time it is drawn; the e-mail is never kept. */
function CrushEntry({
  list,
  index,
  budget,
}: {
  list: readonly CrushListEntry[];
  index: number;
  budget: RemovalBudget;
}) {
  let crushEmail: string;
  try {
    crushEmail = CrushProtocol.readCrushEntry(list[index]!);
  } catch (error) {
    // An entry sealed for another place says so; any other failure is this device's to explain.
    const moved = error instanceof Error && error.message === MOVED_CRUSH_ENTRY;
    return (
      <RowFrame>
        <RowMessage text={moved ? MOVED_CRUSH_ENTRY : UNREADABLE_CRUSH_TEXT} />
      </RowFrame>
    );
  }
  return <CrushInfo crushEmail={crushEmail} list={list} index={index} budget={budget} />;
}

/** The user's crushes, asked for each time the tab is built; each row removes its crush. */
export function YourCrushesTab() {
  const { state, retry } = useCrushList({ askWhenBuilt: true });
  const removalsPerDay = useRemovalsPerDay();
  const budget = { perDay: removalsPerDay, allowedAt: useRemovalAllowedAt() };

  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" {...headingLevel(2)} style={styles.heading}>
        Your Crushes
      </Text>
      <Text style={styles.note}>You can select a maximum of 5 crushes at a time.</Text>
      {removalsPerDay !== undefined && (
        <Text style={styles.note}>{removalsNote(removalsPerDay)}</Text>
      )}
      <View style={styles.list}>
        {state.status === 'pending' && <CustomLoader />}
        {state.status === 'failed' && <ListFailure text={CRUSHES_FAILED_TEXT} onRetry={retry} />}
        {state.status === 'done' && (
          <RowList
            items={state.value}
            textOf={(entry) => entry.encryptedCrushEmail}
            emptyText={NO_CRUSHES_TEXT}
            renderRow={(_, index) => (
              <CrushEntry list={state.value} index={index} budget={budget} />
            )}
          />
        )}
      </View>
    </View>
  );
}
