// Rendering helpers for screen tests: the app's providers around a screen, inside a real navigator.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStateProvider, type AppState } from '../providers/app_state';
import { SnackbarHost } from '../widgets/snackbar';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function AppProviders({ state, children }: { state: AppState; children: ReactElement }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppStateProvider value={state}>
        <SnackbarHost>{children}</SnackbarHost>
      </AppStateProvider>
    </SafeAreaProvider>
  );
}

const Stack = createNativeStackNavigator();

/** Renders `screen` as the first route of a stack; `others` are further routes it may open. */
export function renderScreen(
  state: AppState,
  screen: ComponentType,
  others: Record<string, ComponentType> = {},
) {
  return render(
    <AppProviders state={state}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Screen" component={screen} />
          {Object.entries(others).map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
}
