import { ChangePasswordScreen } from './screens/account/change_password_screen';
import { LoginWebview } from './screens/authentication/login_webview';
import { BlockedUserListScreen } from './screens/blocked_users/blocked_user_list_screen';
import { Home } from './screens/home/home';
import { CropImageRoute } from './screens/profile/edit_profile/crop_image_screen';
import { EditProfile } from './screens/profile/edit_profile/edit_profile';
import { RegistrationStack } from './screens/profile/edit_profile/registration_stack';
import { SelectInterestsScreen } from './screens/profile/edit_profile/select_interests_screen';
import { UserProfileRoute } from './screens/profile/view_profile/user_profile_route';
import type { RouteScreens } from './route_screens_contract';

/** Every screen the first screen leads to. */
export const screensAfterStart = {
  '/profileDetails': RegistrationStack,
  '/loginWebview': LoginWebview,
  '/home': Home,
  '/blockedUserListScreen': BlockedUserListScreen,
  '/cropImage': CropImageRoute,
  '/selectInterests': SelectInterestsScreen,
  '/userProfile': UserProfileRoute,
  '/editProfile': EditProfile,
  '/changePassword': ChangePasswordScreen,
} satisfies RouteScreens;
