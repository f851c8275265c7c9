import { navigateAndRemoveUntil } from '../../shared/navigation';
import { colors } from '../../shared/theme';
import { LoginStore } from '../../stores/login_store';
import { SparkTextButton } from '../global/spark_text_button';
import { Backend } from '../../stores/backend';

/** Signs out and starts again at the splash, which then leads to the welcome screen. */
export function LogoutButton() {
  const logout = async () => {
    await Backend.revokeRefreshToken();
    // A sign-out whose storage could not be cleared has still reset the session: stay put.
    if (await LoginStore.logout()) navigateAndRemoveUntil('/');
  };
  return <SparkTextButton text="Logout" color={colors.logout} onPressed={logout} />;
}
