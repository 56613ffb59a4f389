import React from 'react';

import { OfflineBanner } from '../../components/offline_banner';
import { SignedInPlaceholder } from '../signed_in_placeholder';

export function DriverHomeScreen() {
  return (
    <OfflineBanner>
      <SignedInPlaceholder title="Accueil conducteur" testID="driver-home" />
    </OfflineBanner>
  );
}
