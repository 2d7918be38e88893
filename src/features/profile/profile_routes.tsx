import { EditProfileScreen } from './edit_profile_screen';
import { ProfileScreen } from './profile_screen';
import { RemoveAccountScreen } from './remove_account_screen';
import { pushRoute } from '../../shared/navigation/navigation_ref';
import { registerScreenLink } from '../../shared/navigation/screen_links';
import type { AppStack } from '../../shared/navigation/stack';

// Answers that ask the member to correct their details open the edit screen.
registerScreenLink('profile', () => void pushRoute('EditProfile'));

/** The member's own account pages, registered on the app's stack. */
export function profileRoutes(stack: AppStack) {
  return (
    <>
      <stack.Screen name="Profile" component={ProfileScreen} options={{ title: 'Profile' }} />
      <stack.Screen
        name="EditProfile"
        component={EditProfileScreen}
        options={{ title: 'Edit Profile' }}
      />
      <stack.Screen
        name="RemoveAccount"
        component={RemoveAccountScreen}
        options={{ title: 'Remove Account' }}
      />
    </>
  );
}
