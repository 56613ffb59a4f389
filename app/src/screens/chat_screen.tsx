import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import type { RootStackParamList } from '../ui/routes';
import { Placeholder } from './placeholder';

/** The conversation of one ride; its content is built with its own screen work. */
export function ChatScreen(_props: NativeStackScreenProps<RootStackParamList, 'Chat'>) {
  return <Placeholder title="Chat" testID="chat-screen" />;
}
