import React, { Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ErrorBoundary, ErrorView } from '@/ui/error_boundary';
import { navigatorKey, popToFirst } from '@/ui/navigation';
import { colors } from '@/ui/theme';

/** The screen's code could not be fetched (offline, a server hiccup): trying again may work. */
export class ChunkLoadError extends Error {
  constructor(readonly reason: unknown) {
    super(`Screen code could not be loaded: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'ChunkLoadError';
  }
}

/**
 * A screen whose code loads when it is first opened: on the web each one is its own chunk, so the
 * sign-in path does not carry the ride screens. A failure, to load or to draw, stays inside the
 * screen: it says so and offers the way on.
 */
export function lazyScreen<P extends object>(load: () => Promise<React.ComponentType<P>>): React.ComponentType<P> {
  let failed = false;
  // React.lazy keeps a failed load for good: a retry needs a new one.
  const makeLazy = () =>
    React.lazy(async () => {
      try {
        return { default: await load() };
      } catch (e) {
        failed = true;
        throw new ChunkLoadError(e);
      }
    });
  let Lazy = makeLazy();
  const reloadIfFailed = () => {
    if (!failed) return;
    failed = false;
    Lazy = makeLazy();
  };
  function LazyScreen(props: P) {
    // Each try draws a fresh boundary around what `Lazy` is then.
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      reloadIfFailed();
      setAttempt((n) => n + 1);
    };
    return (
      <ErrorBoundary
        key={attempt}
        where="Screen"
        fallback={(error) => <ScreenFailed chunk={error instanceof ChunkLoadError} retry={retry} />}
      >
        <Suspense fallback={<ScreenLoading />}>
          <Lazy {...props} />
        </Suspense>
      </ErrorBoundary>
    );
  }
  return LazyScreen;
}

const RETRY = { label: 'Réessayer', testID: 'error-retry', icon: 'refresh' } as const;
const HOME = { label: "Retour à l'accueil", testID: 'error-home', icon: 'home' } as const;

/**
 * A failed screen. Above the home, the way back pops to it; the home itself can only be drawn
 * again. A load that failed is worth trying again wherever it is.
 */
function ScreenFailed({ chunk, retry }: { chunk: boolean; retry: () => void }) {
  const aboveHome = navigatorKey.isReady() && navigatorKey.canGoBack();
  const home = { ...HOME, onPress: () => popToFirst() };
  const again = { ...RETRY, onPress: retry };
  if (chunk) {
    return (
      <ErrorView
        message="Cette page n'a pas pu être chargée. Vérifiez votre connexion internet puis réessayez."
        primary={again}
        secondary={aboveHome ? home : undefined}
      />
    );
  }
  return (
    <ErrorView
      message="Cette page a rencontré un problème et ne peut pas s'afficher."
      primary={aboveHome ? home : again}
    />
  );
}

function ScreenLoading() {
  return (
    <View style={styles.page} testID="screen-loading">
      <ActivityIndicator color={colors.brand} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.page },
});
