/**
 * The slow-network benchmark's bare page: the splash for two seconds, then a login form, on the
 * app's libraries (Paper with the app's theme and icon set, the native stack, the safe area) and its
 * own field and button, with no sign-in state, API client, token store or lazily loaded screens. It
 * is what the app's first paint and usable login are measured against; `bench_slow_network.ts`
 * builds it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { PaperProvider, ProgressBar, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from '@/core/config/app_theme';
import { Palette } from '@/core/config/palette';
import { AppElevatedButton } from '@/core/ui/app_buttons';
import { AppTextField } from '@/core/ui/app_text_field';

/**
 * Neither route takes parameters, so `replace('login')` needs no second argument. The compiler
 * checks the screen names below against these keys.
 */
type Routes = { splash: undefined; login: undefined };

const Stack = createNativeStackNavigator<Routes>();

/**
 * Paper calls `icon` for the icons it draws by name, so those names are looked up in the
 * MaterialIcons set. Kept outside the component, the object stays the same from render to render.
 */
const settings = {
  icon: (props: React.ComponentProps<typeof MaterialIcons>) => <MaterialIcons {...props} />,
};

/**
 * `as const` keeps 'center' a literal type, which the style types ask for; a widened `string`
 * would not compile.
 */
const centre = { flex: 1, alignItems: 'center', justifyContent: 'center' } as const;

function Splash({ navigation }: NativeStackScreenProps<Routes, 'splash'>): React.JSX.Element {
  useEffect(() => {
    // The two seconds run from the splash's mount, not from the start of the page load: if the
    // scripts take 3 s to get here, the login form cannot show before 5 s. `replace` takes the
    // splash off the stack, so going back does not return to it.
    const timer = setTimeout(() => navigation.replace('login'), 2000);
    // Stops a splash that unmounts early from navigating afterwards.
    return () => clearTimeout(timer);
  }, [navigation]);
  return (
    <View style={centre}>
      <MaterialIcons name="delivery-dining" size={80} color={Palette.accent} />
      <Text style={[appTheme.textStyles.headline, { letterSpacing: 1, marginTop: 24 }]}>Kestrova</Text>
      <View style={{ width: 150, marginTop: 32 }}>
        <ProgressBar indeterminate color={Palette.accent} style={{ backgroundColor: Palette.surface }} />
      </View>
    </View>
  );
}

/**
 * The typed text lives only in this component's state, and pressing the button does nothing, so no
 * request follows.
 */
function Login(): React.JSX.Element {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // The later style wins: `stretch` overrides the `center` of `centre`, so the fields span the
  // width inside the 24 padding, and the icon has to centre itself.
  return (
    <View style={[centre, { padding: 24, alignItems: 'stretch' }]}>
      <MaterialIcons name="lock-person" size={64} color={Palette.accent} style={{ alignSelf: 'center' }} />
      <View style={{ gap: 16, marginVertical: 24 }}>
        <AppTextField
          label="Username"
          accessibilityLabel="Username"
          value={username}
          onChangeText={setUsername}
          errorText={undefined}
          leftIcon="person"
        />
        <AppTextField
          label="Password"
          accessibilityLabel="Password"
          value={password}
          onChangeText={setPassword}
          errorText={undefined}
          leftIcon="lock"
          secureTextEntry
        />
      </View>
      <AppElevatedButton label="Login" onPress={() => undefined} />
    </View>
  );
}

/**
 * The safe area and Paper's theme wrap the navigator so that both screens can read them. Only the
 * splash is mounted at first; `Login` mounts when the timer replaces it.
 */
function BareLogin(): React.JSX.Element {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme.paper} settings={settings}>
        <View style={{ flex: 1, backgroundColor: appTheme.screenBackground }}>
          <NavigationContainer theme={appTheme.navigation}>
            <Stack.Navigator initialRouteName="splash" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="splash" component={Splash} />
              <Stack.Screen name="login" component={Login} />
            </Stack.Navigator>
          </NavigationContainer>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(BareLogin);
