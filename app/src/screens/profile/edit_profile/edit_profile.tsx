import { StackActions, useNavigation, type NavigationAction } from '@react-navigation/native';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, FAB } from 'react-native-paper';

import { showSnackBar } from '../../../functions/snackbar';
import { failureOf, uploadFailureText } from '../../../services/backend_result';
import { ImageHelpers, type PictureFile } from '../../../services/image_helpers';
import { choosePicture } from '../../../services/picture_pipeline';
import type { Gender, Program } from '../../../shared/enums';
import { colors, contentColumn, fonts, typeScale } from '../../../shared/theme';
import { CommonStore } from '../../../stores/common_store';
import { InterestStore } from '../../../stores/interest_store';
import { LoginStore } from '../../../stores/login_store';
import { useStore } from '../../../stores/store_provider';
import { CustomLoader } from '../../../widgets/global/custom_loader';
import { BioSection } from '../../../widgets/profile/bio_section';
import { DisabledTextField } from '../../../widgets/profile/disabled_text_field';
import { GenderChoiceRow } from '../../../widgets/profile/gender_choice_row';
import { ProgramYearRow } from '../../../widgets/profile/program_year_row';
import { DisplayOnlyInterestList } from '../../../widgets/profile/interests/display_only_interest_list';
import { DismissKeyboard } from '../../../widgets/ui/dismiss_keyboard';
import { FluentIcon } from '../../../widgets/ui/fluent_icon';
import type { FormHandle } from '../../../widgets/ui/form';
import { cropImage } from './crop_image_screen';
import { EditProfilePicture } from './edit_profile_picture';
import {
  currentSession,
  editProfileEffects,
  editProfileProblem,
  editProfileStart,
  saveEditedProfile,
  SAVE_FAILED_MESSAGE,
  type EditProfileField,
  type EditProfileStart,
} from './edit_profile_form';
import { FieldError } from '../../../widgets/ui/field_error';
import { ConfirmActionDialog } from '../../../widgets/account/confirm_action_dialog';
import { useFieldProblem } from '../../../widgets/ui/use_field_problem';
import { useClearOfFloatingButton } from '../../../widgets/profile/forward_button';
import { BackAction } from '../../../widgets/ui/back_action';
import { useStillShown } from '../../../widgets/ui/use_still_shown';
import { AppBarTitle } from '../../../widgets/ui/app_bar_title';

/** The edit-profile page; opened before the app has loaded the own profile, it hands over to the start page. */
export function EditProfile() {
  const navigation = useNavigation();
  const commonStore = useStore(CommonStore);
  const [start] = useState(() =>
    editProfileStart(commonStore.myProfile, LoginStore.rollNumber ?? ''),
  );

  useEffect(() => {
    if (!start) navigation.dispatch(StackActions.replace('/'));
  }, [start, navigation]);

  if (!start) return <View style={styles.page} />;
  return <EditProfileForm start={start} />;
}

/** Picture, gender, programme, bio and interests of the signed-in student, saved with the round button. */
const EditProfileForm = observer(function EditProfileForm({ start }: { start: EditProfileStart }) {
  const navigation = useNavigation();
  const commonStore = useStore(CommonStore);
  const interestStore = useStore(InterestStore);
  const [imageHelpers] = useState(() => new ImageHelpers());
  const formKey = useRef<FormHandle>(null);
  const [pickedImage, setPickedImage] = useState<PictureFile | undefined>(undefined);
  const [gender, setGender] = useState<Gender>(start.gender);
  const [myProgram, setMyProgram] = useState<Program>(start.myProgram);
  const [bio, setBio] = useState(start.bioText);
  const [isLoading, setIsLoading] = useState(false);
  // The state redraws the button; the ref also stops a tap that arrives before that redraw.
  const saving = useRef(false);
  const stillShown = useStillShown();
  const problems = useFieldProblem<EditProfileField>();
  useClearOfFloatingButton();
  const interests = interestStore.selectedInterests;
  const changed =
    pickedImage !== undefined ||
    gender !== start.gender ||
    myProgram !== start.myProgram ||
    bio !== start.bioText ||
    interests.length !== start.profile.interests.length ||
    interests.some((interest, index) => interest !== start.profile.interests[index]);
  const leaving = useLeaveWithChanges(changed);

  // The choice starts from the saved profile on every visit; one left unsaved last time is dropped.
  useLayoutEffect(
    () => interestStore.setSelectedInterests(start.profile.interests),
    [interestStore, start],
  );

  const setLoading = (value: boolean) => {
    saving.current = value;
    if (stillShown()) setIsLoading(value);
  };

  const pickPicture = async () => {
    const choice = await choosePicture(imageHelpers, (image) => cropImage(navigation, image));
    if (!stillShown()) return;
    if (choice.changed) problems.changing('picture', setPickedImage)(choice.file);
    else if (choice.problem !== undefined)
      problems.show({ field: 'picture', problem: choice.problem });
  };

  const chooseProgram = (program: Program) => {
    if (stillShown()) problems.changing('program', setMyProgram)(program);
  };

  // A changed choice of interests takes the count's message away; the next save checks again.
  useEffect(
    () =>
      reaction(
        () => interestStore.selectedInterests.length,
        () => problems.show(undefined),
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `show` is a state setter, never changed
    [interestStore],
  );

  const onSave = async () => {
    if (saving.current) return;
    if (!formKey.current?.validate()) return;
    const interests = [...interestStore.selectedInterests];
    const problem = editProfileProblem(myProgram, interests.length);
    problems.show(problem);
    if (problem !== undefined) return;
    setLoading(true);
    let message: string;
    try {
      ({ message } = await saveEditedProfile(
        { gender, myProgram, bio, interests, pickedImage },
        currentSession(),
        editProfileEffects(commonStore),
      ));
    } catch (error) {
      // The app's notice of a refused call, if any, is replaced by this one.
      setLoading(false);
      showSnackBar(uploadFailureText(failureOf(error, 'the profile update'), SAVE_FAILED_MESSAGE));
      return;
    }
    showSnackBar(message);
    setLoading(false);
    // Only this page closes, and only while it is still open: a student who already left keeps their place.
    if (stillShown()) leaving.leaveSaved();
  };

  const profilePicUrl = commonStore.myProfile.get('profilePicUrl');

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <BackAction color={colors.accentDeep} onPress={() => navigation.goBack()} />
        <AppBarTitle title="Edit Profile" style={styles.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <DismissKeyboard>
          <View style={styles.body}>
            <EditProfilePicture
              pickedImage={pickedImage}
              profilePicUrl={typeof profilePicUrl === 'string' ? profilePicUrl : ''}
              onPress={() => void pickPicture()}
            />
            {problems.at('picture') !== undefined && (
              <FieldError text={problems.at('picture') ?? ''} style={styles.pictureError} />
            )}
            <DisabledTextField controller={start.nameText} label="Name" />
            <DisabledTextField controller={start.emailText} label="Email" />
            <GenderChoiceRow gender={gender} onChanged={setGender} />
            <ProgramYearRow
              programOptions={start.programOptions}
              myProgram={myProgram}
              onChanged={chooseProgram}
              yearText={start.yearText}
              error={problems.at('program')}
            />
            <BioSection formRef={formKey} bio={bio} onChangeText={setBio} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Your Interests"
              onPress={() => navigation.dispatch(StackActions.push('/selectInterests'))}
              style={styles.interestsRow}
            >
              <Text style={styles.heading}>Your Interests</Text>
              <FluentIcon icon="chevronRight" color={colors.accentDeep} />
            </Pressable>
            {problems.at('interests') !== undefined && (
              <FieldError text={problems.at('interests') ?? ''} style={styles.interestsError} />
            )}
            <DisplayOnlyInterestList interests={interestStore.selectedInterests} />
          </View>
        </DismissKeyboard>
      </ScrollView>
      <FAB
        icon={isLoading ? savingIcon : saveIcon}
        accessibilityLabel="Save profile"
        accessibilityState={{ busy: isLoading }}
        color={colors.white}
        style={styles.save}
        onPress={() => void onSave()}
      />
      {leaving.asking && (
        <ConfirmActionDialog
          title={DISCARD_TITLE}
          text={DISCARD_TEXT}
          confirmText="Discard"
          action={async () => leaving.discard()}
          onCancel={leaving.stay}
        />
      )}
    </View>
  );
});

export const DISCARD_TITLE = 'Discard your changes?';
export const DISCARD_TEXT = 'Your edits to the profile have not been saved.';

/**
 * Asks before the page is left with unsaved changes, however it is left (its back button, the
 * browser's or the phone's); a save leaves without asking.
 */
function useLeaveWithChanges(changed: boolean) {
  const navigation = useNavigation();
  const [held, setHeld] = useState<NavigationAction>();
  const hasChanges = useRef(changed);
  const leavingAnyway = useRef(false);
  useLayoutEffect(() => {
    hasChanges.current = changed;
  });
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!hasChanges.current || leavingAnyway.current) return;
        event.preventDefault();
        setHeld(event.data.action);
      }),
    [navigation],
  );
  const leave = (action?: NavigationAction) => {
    leavingAnyway.current = true;
    if (action) navigation.dispatch(action);
    else navigation.goBack();
  };
  return {
    asking: held !== undefined,
    stay: () => setHeld(undefined),
    discard: () => leave(held),
    leaveSaved: () => leave(),
  };
}

// Stable icon functions: the button cross-fades whenever its icon changes, so a new function per render would
// make it fade on every redraw.
const saveIcon = ({ size }: { size: number }) => (
  <FluentIcon icon="check" size={size} color={colors.white} />
);
const savingIcon = () => <CustomLoader color={colors.white} />;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { backgroundColor: colors.white },
  title: { fontFamily: fonts.bodyBold, color: colors.accentDeep },
  scroll: { flexGrow: 1 },
  body: { ...contentColumn, padding: 16, paddingBottom: 96, gap: 20 },
  heading: { ...typeScale.heading, marginBottom: 4 },
  interestsError: { marginTop: -16, marginLeft: 0 },
  pictureError: { textAlign: 'center', marginLeft: 0, marginTop: -12 },
  interestsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  save: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    borderRadius: 28,
    backgroundColor: colors.accent,
  },
});
