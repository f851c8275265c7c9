import { navigateAndRemoveUntil } from '../../shared/navigation';
import { BackendHelper } from '../../services/backend_helper';
import { colors } from '../../shared/theme';
import { LoginStore } from '../../stores/login_store';
import { SparkTextButton } from '../global/spark_text_button';

/** Signs out and starts again at the splash, which then leads to the welcome screen. */
export function LogoutButton() {
  const logout = async () => {
    await BackendHelper.revokeRefreshToken();
    // A sign-out whose storage could not be cleared has still reset the session: stay put.
    if (await LoginStore.logout()) navigateAndRemoveUntil('/');
  };
  return <SparkTextButton text="Logout" color={colors.logout} onPressed={logout} />;
}
