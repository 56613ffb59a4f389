import React from 'react';

import { SignedInPlaceholder } from '../signed_in_placeholder';

export function DriverHomeScreen() {
  return <SignedInPlaceholder title="Accueil conducteur" testID="driver-home" />;
}
