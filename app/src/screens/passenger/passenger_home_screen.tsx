import React from 'react';

import { SignedInPlaceholder } from '../signed_in_placeholder';

export function PassengerHomeScreen() {
  return <SignedInPlaceholder title="Accueil passager" testID="passenger-home" />;
}
