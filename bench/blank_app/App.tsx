// The yardstick for the app's bytes: a blank app on the same stack (navigation stack and tabs,
// query cache, the component kit), nothing of QIRO's own. It is built exactly as the app is: the
// project's Metro settings (the kit's icons answered by the app's cut-down set), the same export
// and the same compressed copies, so the two differ only in the app's features.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function Home() {
  // A button with nothing to do is drawn disabled; this one takes a press like the app's.
  const [presses, setPresses] = useState(0);
  return (
    <>
      <Text>Sign in</Text>
      <Button mode="contained" onPress={() => setPresses(presses + 1)}>
        Continue
      </Button>
    </>
  );
}

function Shell() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Home" component={Home} />
    </Tabs.Navigator>
  );
}

export default function App() {
  const [client] = useState(() => new QueryClient());
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={client}>
        <PaperProvider>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Shell" component={Shell} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
