/*
 * Declares the membership area's stack screens and ties each route name to its component and
 * header title. The app's navigator calls the function with its own stack object and places the
 * returned fragment among its children. Other code opens these screens by name, as the membership
 * screen does through pushForResult, so a name changed here must change at those calls too.
 */
import { FindMemberScreen } from './find_member_screen';
import { MembershipDuesScreen } from './membership_dues_screen';
import { MembershipFormScreen, membershipFormTitle } from './membership_form_screen';
import { MembershipScreen } from './membership_screen';
import { MembershipSubscribeScreen } from './membership_subscribe_screen';
import type { AppStack } from '../../shared/navigation/stack';
import { SubscriptionPayScreen } from '../dashboard/member_section/subscription_pay_screen';

/** The pushed screens of this area, registered on the app's stack. */
export function membershipRoutes(stack: AppStack) {
  // React Navigation accepts screens, groups and fragments as navigator children, so this has to
  // be called as a plain function, not rendered as a component. MembershipForm and
  // MembershipSubscribe build their titles from route.params.plan, so a push without a plan
  // throws.
  return (
    <>
      <stack.Screen
        name="Membership"
        component={MembershipScreen}
        options={{ title: 'Membership' }}
      />
      <stack.Screen
        name="MembershipForm"
        component={MembershipFormScreen}
        options={({ route }) => ({ title: membershipFormTitle(route.params.plan) })}
      />
      <stack.Screen
        name="MembershipSubscribe"
        component={MembershipSubscribeScreen}
        options={({ route }) => ({ title: `Register — ${route.params.plan.name}` })}
      />
      <stack.Screen
        name="MembershipDues"
        component={MembershipDuesScreen}
        options={{ title: 'Pay unpaid months' }}
      />
      <stack.Screen
        name="FindMember"
        component={FindMemberScreen}
        options={{ title: 'Find a member' }}
      />
      <stack.Screen
        name="SubscriptionPay"
        component={SubscriptionPayScreen}
        options={{ title: 'Pay subscription' }}
      />
    </>
  );
}
