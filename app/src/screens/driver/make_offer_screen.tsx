import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { RootStackParamList } from '../../ui/routes';
import { Placeholder } from '../placeholder';

/** A driver's answer to one ride request; its content is built with its own screen work. */
export function MakeOfferScreen(_props: NativeStackScreenProps<RootStackParamList, 'MakeOffer'>) {
  return <Placeholder title="Faire une offre" testID="make-offer-screen" />;
}
