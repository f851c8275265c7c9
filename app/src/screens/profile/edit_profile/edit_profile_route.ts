import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

/** The route name under which the edit-profile screen is pushed. */
export const editProfileRouteName = '/editProfile';

/**
 * Pushes the edit-profile screen over the opener's and completes once the opener is shown again, however
 * the edit screen was left (saved, or by the back action).
 */
export function openEditProfile(
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch' | 'addListener'>,
): Promise<void> {
  return new Promise((resolve) => {
    navigation.dispatch(StackActions.push(editProfileRouteName));
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
  });
}
