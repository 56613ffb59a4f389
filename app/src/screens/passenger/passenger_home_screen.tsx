import React from 'react';

import { OfflineBanner } from '../../components/offline_banner';
import { SignedInPlaceholder } from '../signed_in_placeholder';

export function PassengerHomeScreen() {
  return (
    <OfflineBanner>
      <SignedInPlaceholder title="Accueil passager" testID="passenger-home" />
    </OfflineBanner>
  );
}
