/* global document, location */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

/**
 * First page: one controlled field and a button. The name passed to navigate must match a
 * Stack.Screen registered in App.
 */
function Screen({ navigation }) {
  const [text, setText] = useState('');
  return (
    <View style={styles.page} testID="bare-screen">
      <TextInput label="Téléphone" value={text} onChangeText={setText} testID="bare-input" />
      <Button mode="contained" onPress={() => navigation.navigate('Map')} style={styles.button} testID="bare-continue">
        Continuer
      </Button>
    </View>
  );
}

// The same MapLibre build as the app's, loaded the same way: its own chunk, its worker and stylesheet
// from the static files, a plain background.
function loadMap() {
  // Resolves on error as well as on load, so a missing stylesheet does not keep the map from
  // starting. Only a failed import rejects the whole.
  const sheet = new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = '/maplibre-gl.css';
    link.onload = link.onerror = () => resolve();
    document.head.appendChild(link);
  });
  // Script and stylesheet load in parallel, and the map module is passed on once both have
  // settled.
  return Promise.all([import('maplibre-gl'), sheet]).then(([maplibre]) => maplibre);
}

function MapScreen() {
  const container = useRef(null);
  // Creates the map once per mount, after React has attached the container element that MapLibre
  // draws into.
  useEffect(() => {
    let map = null;
    let alive = true;
    loadMap().then(({ Map, setWorkerUrl }) => {
      // The screen may be left while the files load. The cleanup has then already run with map
      // still null, so a map created now would never be removed.
      if (!alive) return;
      // Set before the constructor, since the map starts its worker from this address.
      setWorkerUrl(new URL('/maplibre-gl-worker.mjs', location.href).href);
      map = new Map({
        container: container.current,
        style: {
          version: 8,
          sources: {},
          layers: [{ id: 'ground', type: 'background', paint: { 'background-color': '#EDEAE2' } }],
        },
        center: [47.525, -18.9056],
        zoom: 14,
        attributionControl: false,
      });
    });
    // Covers both cases: a load still pending is told to stop, and an existing map releases its
    // resources.
    return () => {
      alive = false;
      map?.remove();
    };
  }, []);
  return <View ref={container} style={styles.map} testID="bare-map" />;
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Screen} />
            <Stack.Screen name="Map" component={MapScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  button: { marginTop: 16 },
  map: { flex: 1 },
});

registerRootComponent(App);
