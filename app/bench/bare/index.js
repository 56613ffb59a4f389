/*
 * Mounts a minimal Expo app: safe-area, theme and navigation providers around a one-screen stack
 * with a text field and a button. The web benchmark exports it and divides the real app's script
 * size and start-up times by its own. The text field matters most, since the start-up probe stops
 * at the first visible input element on the page.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Screen() {
  // The button clears this state, so the field is controlled.
  const [text, setText] = useState('');
  return (
    <View style={styles.page} testID="bare-screen">
      <TextInput label="Téléphone" value={text} onChangeText={setText} testID="bare-input" />
      <Button mode="contained" onPress={() => setText('')} style={styles.button}>
        Continuer
      </Button>
    </View>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Screen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  button: { marginTop: 16 },
});

registerRootComponent(App);
