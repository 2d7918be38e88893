/*
 * Builds the tab navigator from the shell's table and keeps its selected index in step with a
 * shared container. A press emits `tabPress`, then writes the container; a subscription there
 * turns the new index into a navigation action, and the navigator's resulting index is written
 * back, which ends the round because both now agree. The container pair is created with the shell,
 * reaches the bar and the screens through context, and is released on unmount. The window's width
 * decides between bottom bar and side rail.
 */
import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { type ComponentType, useEffect, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { BottomNavigation, Text } from 'react-native-paper';

import { MoreScreen } from './more_screen';
import { ShellRail } from './shell_rail';
import { shellTabScreens } from './shell_tab_screens';
import { type ShellTabName, shellTabTable } from './shell_tab_table';
import { createShellTabs, releaseShellTabs, ShellTabsContext, useShellTabs } from './shell_tabs';
import { shellTabBackBehavior } from '../../platform/browser_addresses';
import { Icon } from '../icons/icon';
import { useWideScreen } from '../layout/content_width';
import { layeredScreen } from '../navigation/screen_layout';
import { useAppColors } from '../theme/app_theme_context';

type Destination = (typeof shellTabTable)[number] & { screen: ComponentType };

/**
 * Typed by the table's names, so a tab added to the table without a screen here fails type
 * checking.
 */
const _screens: Record<ShellTabName, ComponentType> = { ...shellTabScreens, More: MoreScreen };

function _destinations(): Destination[] {
  return shellTabTable.map((tab) => ({ ...tab, screen: _screens[tab.name] }));
}

const Tab = createBottomTabNavigator();

function _labelOf(label: unknown, name: string): string {
  // React Navigation also allows a render function as `tabBarLabel`; such a label falls back to
  // the route name.
  return typeof label === 'string' ? label : name;
}

function _ShellTabBar({
  state,
  navigation,
  descriptors,
  insets,
  wide,
}: BottomTabBarProps & { wide: boolean }) {
  const tabs = useShellTabs();
  const c = useAppColors();
  const destinations = useMemo(() => _destinations(), []);

  // The shell tab container and the navigator follow each other: a screen that sets the container
  // switches the tab, and a tab chosen by the navigation itself (an address, the browser's Back)
  // shows in the container.
  useEffect(() => {
    // On mount this runs before the subscription below exists, so a shell opened on Wallet sets
    // the container to 2 without dispatching anything.
    tabs?.shellTabProvider.setState(state.index, true);
  }, [tabs, state.index]);
  useEffect(() => {
    if (!tabs) return;
    return tabs.shellTabProvider.subscribe((index) => {
      // Read at call time, since the `state` of the last render may be behind. The index check
      // below stops the loop: when the effect above reports a tab already shown, nothing is
      // dispatched. An index with no route, such as 5 among five tabs, is ignored.
      const current = navigation.getState();
      const route = current.routes[index];
      if (route && current.index !== index) {
        // The target key addresses this tab navigator itself, so a nested or parent one does not
        // take the action.
        navigation.dispatch({ ...CommonActions.navigate(route.name), target: current.key });
      }
    });
  }, [tabs, navigation]);

  const choose = (route: (typeof state.routes)[number]): boolean => {
    // A listener may cancel the press; the container is then left alone and false goes back to the
    // caller.
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (event.defaultPrevented) return false;
    // Choosing the tab already shown writes the same number, which notifies no subscriber, so no
    // navigation follows.
    tabs?.shellTabProvider.setState(
      state.routes.findIndex((r) => r.key === route.key),
      true,
    );
    return true;
  };
  const labelOf = (route: (typeof state.routes)[number]) =>
    _labelOf(descriptors[route.key]?.options.tabBarLabel, route.name);

  if (wide) {
    return (
      <ShellRail
        items={state.routes.map((route, index) => {
          const d = destinations.find((x) => x.name === route.name);
          return {
            key: route.key,
            name: route.name,
            label: labelOf(route),
            icon: d?.icon ?? 'dots-horizontal',
            selectedIcon: d?.selectedIcon ?? 'dots-horizontal',
            selected: index === state.index,
            onPress: () => void choose(route),
          };
        })}
      />
    );
  }

  return (
    <BottomNavigation.Bar
      navigationState={state}
      safeAreaInsets={{ ...insets, bottom: 0 }}
      style={{ backgroundColor: c.navBar, borderTopWidth: 1, borderTopColor: c.outlineVariant }}
      activeColor={c.navSelected}
      inactiveColor={c.navUnselected}
      activeIndicatorStyle={{ backgroundColor: c.navIndicator }}
      onTabPress={({ route, preventDefault }) => {
        if (!choose(route)) preventDefault();
      }}
      renderIcon={({ route, focused, color }) => {
        const d = destinations.find((x) => x.name === route.name);
        return d ? <Icon name={focused ? d.selectedIcon : d.icon} size={24} color={color} /> : null;
      }}
      // Labels of 12 points: bold for the selected destination, medium weight otherwise.
      renderLabel={({ route, focused, color }) => (
        <Text
          style={[styles.label, { color }, focused ? styles.labelSelected : null]}
          numberOfLines={1}
        >
          {labelOf(route)}
        </Text>
      )}
      getLabelText={({ route }) => labelOf(route)}
      getAccessibilityLabel={({ route }) => route.name}
    />
  );
}

/** The five top-level screens under the bottom bar; all are created at once and kept. */
export function AppShell() {
  // One pair for the life of this mount; a new one per render would reset both tabs.
  const tabs = useMemo(() => createShellTabs(), []);
  // Clears the shared pair only if it is still this one, so a shell created later keeps its own.
  useEffect(() => () => releaseShellTabs(tabs), [tabs]);
  const destinations = useMemo(() => _destinations(), []);
  // From the wide width the bottom bar becomes a rail down the left side.
  const wide = useWideScreen();
  return (
    <ShellTabsContext.Provider value={tabs}>
      <Tab.Navigator
        backBehavior={shellTabBackBehavior}
        screenOptions={{
          headerShown: false,
          lazy: false,
          freezeOnBlur: false,
          tabBarPosition: wide ? 'left' : 'bottom',
        }}
        screenLayout={layeredScreen}
        tabBar={(props) => <_ShellTabBar {...props} wide={wide} />}
      >
        {destinations.map((d) => (
          <Tab.Screen
            key={d.name}
            name={d.name}
            component={d.screen}
            options={{ tabBarLabel: d.label, title: d.label }}
          />
        ))}
      </Tab.Navigator>
    </ShellTabsContext.Provider>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 12, fontWeight: '500', textAlign: 'center' },
  labelSelected: { fontWeight: '700' },
});
