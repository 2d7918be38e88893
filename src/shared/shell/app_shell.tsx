import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import { type ComponentType, useEffect, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { BottomNavigation, Text } from 'react-native-paper';

import { MoreScreen } from './more_screen';
import { shellTabScreens } from './shell_tab_screens';
import { type ShellTabName, shellTabTable } from './shell_tab_table';
import { createShellTabs, releaseShellTabs, ShellTabsContext, useShellTabs } from './shell_tabs';
import { Icon } from '../icons/icon';
import { layeredScreen } from '../navigation/screen_layout';
import { useAppColors } from '../theme/app_theme_context';

type Destination = (typeof shellTabTable)[number] & { screen: ComponentType };

const _screens: Record<ShellTabName, ComponentType> = { ...shellTabScreens, More: MoreScreen };

function _destinations(): Destination[] {
  return shellTabTable.map((tab) => ({ ...tab, screen: _screens[tab.name] }));
}

const Tab = createBottomTabNavigator();

function _labelOf(label: unknown, name: string): string {
  return typeof label === 'string' ? label : name;
}

function _ShellTabBar({ state, navigation, descriptors, insets }: BottomTabBarProps) {
  const tabs = useShellTabs();
  const c = useAppColors();
  const destinations = useMemo(() => _destinations(), []);

  // The shell tab container leads; the navigator follows it.
  useEffect(() => {
    if (!tabs) return;
    const follow = (index: number) => {
      const route = state.routes[index];
      if (route && state.index !== index) {
        navigation.dispatch({ ...CommonActions.navigate(route.name), target: state.key });
      }
    };
    follow(tabs.shellTabProvider.getState());
    return tabs.shellTabProvider.subscribe(follow);
  }, [tabs, state, navigation]);

  return (
    <BottomNavigation.Bar
      navigationState={state}
      safeAreaInsets={{ ...insets, bottom: 0 }}
      style={{ backgroundColor: c.navBar, borderTopWidth: 1, borderTopColor: c.outlineVariant }}
      activeColor={c.navSelected}
      inactiveColor={c.navUnselected}
      activeIndicatorStyle={{ backgroundColor: c.navIndicator }}
      onTabPress={({ route, preventDefault }) => {
        const event = navigation.emit({
          type: 'tabPress',
          target: route.key,
          canPreventDefault: true,
        });
        if (event.defaultPrevented) {
          preventDefault();
          return;
        }
        const index = state.routes.findIndex((r) => r.key === route.key);
        tabs?.shellTabProvider.setState(index, true);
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
          {_labelOf(descriptors[route.key]?.options.tabBarLabel, route.name)}
        </Text>
      )}
      getLabelText={({ route }) =>
        _labelOf(descriptors[route.key]?.options.tabBarLabel, route.name)
      }
      getAccessibilityLabel={({ route }) => route.name}
    />
  );
}

/** The five top-level screens under the bottom bar; all are created at once and kept. */
export function AppShell() {
  const tabs = useMemo(() => createShellTabs(), []);
  useEffect(() => () => releaseShellTabs(tabs), [tabs]);
  const destinations = useMemo(() => _destinations(), []);
  return (
    <ShellTabsContext.Provider value={tabs}>
      <Tab.Navigator
        screenOptions={{ headerShown: false, lazy: false, freezeOnBlur: false }}
        screenLayout={layeredScreen}
        tabBar={(props) => <_ShellTabBar {...props} />}
      >
        {destinations.map((d) => (
          <Tab.Screen
            key={d.name}
            name={d.name}
            component={d.screen}
            options={{ tabBarLabel: d.label }}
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
