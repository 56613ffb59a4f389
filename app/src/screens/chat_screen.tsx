/*
 * Renders the conversation of one ride as a title bar, a message list or an empty notice, and an
 * input bar. The screen keeps no chat data itself: it creates a _ChatScreenState, draws from its
 * messages, text and isSending, and passes typing and send presses back to it. The state reaches
 * the interface through two callbacks, one showing an error and one scrolling the list. Each
 * message is drawn by a bubble that picks its side, colours and avatar from isMine.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Message } from '@/models/message';
import { authProvider } from '@/providers/auth_provider';
import { apiServiceProvider } from '@/providers/service_providers';
import { useRead } from '@/providers/state_notifier';
import type { RootStackParamList } from '@/ui/routes';
import { showSnackBar } from '@/ui/snack_bar';
import { colors } from '@/ui/theme';
import { useScreenController } from '@/ui/use_screen_controller';

import { _ChatScreenState, _formatTime, initialOf } from './chat_state';

const PAGE_GREY = '#F2F3F5';
const TEXT_DARK = '#1F2933';

/** The conversation of one ride with the other party, reloaded every 3 s. */
export function ChatScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Chat'>) {
  // senderName is both the title and the source of the fallback initial. otherPhotoUrl may be null
  // or left out.
  const { rideId, senderName, otherPhotoUrl } = route.params;
  const api = useRead(apiServiceProvider);
  const auth = useRead(authProvider);
  // The insets are added to fixed paddings: a top inset of 47 gives the title bar 51 above its
  // content, and a bottom inset of 34 gives the input bar 42 below.
  const insets = useSafeAreaInsets();
  // Null while the conversation is empty, because the FlatList is mounted only once there is a
  // message; hence the optional call when scrolling.
  const listRef = useRef<FlatList<Message>>(null);
  // The state receives the ride and user ids through its constructor and holds them read-only, so
  // one instance stays bound to the conversation it was created for.
  const state = useScreenController(
    () =>
      new _ChatScreenState({
        api,
        rideId,
        currentUserId: auth.state.user?.id ?? '',
        // Reached after a failed send only; a failed refresh stays silent and leaves the old list
        // on screen.
        showError: (text) => showSnackBar(text, { color: 'red', durationMs: 4000 }),
        // The state asks for this right after announcing a new list, before React has necessarily
        // drawn it. Waiting for the next frame gives the list time to mount, which matters for the
        // first message, and to include the new row.
        scrollToBottom: () => requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true })),
      }),
  );

  // An empty string stands for no photo: null, undefined and "" all lead there, and the title bar
  // and the bubbles then fall back to an initial. The URL is resolved once here, so the bubbles
  // receive it ready to use.
  const photo = otherPhotoUrl ? api.getMediaUrl(otherPhotoUrl) : '';

  // The input is controlled: each change goes through setText, which is how the state can empty
  // the field on sending and refill it after a failure. While a send runs the button is disabled
  // but the field stays editable, so the next message can be started. Submitting from the keyboard
  // bypasses the disabled button, and there _sendMessage's own isSending check stops a second
  // send. Only iOS gets the padding behaviour; elsewhere this view makes no adjustment for the
  // keyboard.
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="chat-screen"
    >
      <View style={[styles.topBar, { paddingTop: insets.top + 4 }]}>
        <IconButton icon="arrow-left" iconColor="#FFFFFF" onPress={() => navigation.goBack()} testID="chat-back" />
        {photo ? (
          <Image source={{ uri: photo }} style={styles.titleAvatar} testID="chat-title-photo" />
        ) : (
          <View style={[styles.titleAvatar, styles.titleAvatarEmpty]}>
            <Text style={styles.titleAvatarLetter} testID="chat-title-initial">
              {initialOf(senderName)}
            </Text>
          </View>
        )}
        <Text style={styles.title} numberOfLines={1} testID="chat-title">
          {senderName}
        </Text>
      </View>

      {state.messages.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>Aucun message. Dites bonjour !</Text>
        </View>
      ) : (
        <FlatList
          ref={listRef}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={state.messages}
          keyExtractor={(m) => m.id}
          renderItem={({ item }) => <_MessageBubble message={item} otherPhotoUrl={photo} />}
          testID="chat-messages"
        />
      )}

      <View style={[styles.inputBar, { paddingBottom: insets.bottom + 8 }]}>
        <TextInput
          style={styles.input}
          value={state.text}
          onChangeText={(t) => state.setText(t)}
          placeholder="Écrire un message..."
          placeholderTextColor="#8A8F98"
          autoCapitalize="sentences"
          multiline
          numberOfLines={1}
          maxLength={1000}
          onSubmitEditing={() => void state._sendMessage()}
          testID="chat-input"
        />
        <Pressable
          style={styles.send}
          onPress={() => void state._sendMessage()}
          disabled={state.isSending}
          accessibilityRole="button"
          accessibilityLabel="Envoyer"
          accessibilityState={{ disabled: state.isSending, busy: state.isSending }}
          testID="chat-send"
        >
          {state.isSending ? (
            <ActivityIndicator size="small" color="#FFFFFF" testID="chat-sending" />
          ) : (
            <MaterialIcons name="send" size={20} color="#FFFFFF" />
          )}
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

/** One message: the user's own on the right in the brand colour, the other party's on the left. */
export function _MessageBubble({ message, otherPhotoUrl }: { message: Message; otherPhotoUrl: string }) {
  // Settled when the message was built from JSON with the current user's id, so the bubble does no
  // comparison itself.
  const mine = message.isMine;
  // The user's own messages carry neither avatar nor name. For the other party the photo wins, and
  // without one the initial comes from the message's own senderName and not from the screen title,
  // so "rakoto" gives "R".
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowOther]} testID={`message-${message.id}`}>
      {mine ? null : otherPhotoUrl ? (
        <Image source={{ uri: otherPhotoUrl }} style={styles.avatar} />
      ) : (
        <View style={[styles.avatar, styles.avatarEmpty]}>
          <Text style={styles.avatarLetter}>{initialOf(message.senderName)}</Text>
        </View>
      )}
      <View style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleOther]}>
        {mine ? null : <Text style={styles.sender}>{message.senderName}</Text>}
        <Text style={mine ? styles.textMine : styles.textOther}>{message.content}</Text>
        <Text style={mine ? styles.timeMine : styles.timeOther} testID={`message-${message.id}-time`}>
          {_formatTime(message.createdAt)}
        </Text>
      </View>
    </View>
  );
}

/**
 * The avatars and the send button are circles because each radius is half the side: 36 and 18, 28
 * and 14, 44 and 22. A bubble has corners of 16 except the lower one on its own side, cut to 4:
 * right for the user, left for the other party.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_GREY },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brand,
    paddingBottom: 8,
    paddingRight: 16,
  },
  titleAvatar: { width: 36, height: 36, borderRadius: 18, marginRight: 10 },
  titleAvatarEmpty: { backgroundColor: 'rgba(255,255,255,0.3)', alignItems: 'center', justifyContent: 'center' },
  titleAvatarLetter: { color: '#FFFFFF', fontWeight: '600', fontSize: 16 },
  title: { flex: 1, color: '#FFFFFF', fontWeight: '600', fontSize: 17 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#8A8F98' },
  list: { flex: 1 },
  listContent: { padding: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  rowMine: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  avatar: { width: 28, height: 28, borderRadius: 14 },
  avatarEmpty: { backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: '#FFFFFF', fontWeight: '600', fontSize: 12 },
  bubble: { maxWidth: '75%', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 16 },
  bubbleMine: { backgroundColor: colors.brand, borderBottomRightRadius: 4 },
  bubbleOther: { backgroundColor: '#FFFFFF', borderBottomLeftRadius: 4 },
  sender: { color: colors.brand, fontWeight: '600', fontSize: 12, marginBottom: 2 },
  textMine: { color: '#FFFFFF', fontSize: 15 },
  textOther: { color: TEXT_DARK, fontSize: 15 },
  timeMine: { color: 'rgba(255,255,255,0.7)', fontSize: 11, marginTop: 4, alignSelf: 'flex-end' },
  timeOther: { color: '#8A8F98', fontSize: 11, marginTop: 4, alignSelf: 'flex-end' },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
    backgroundColor: '#FFFFFF',
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 100, // about four lines
    borderRadius: 20,
    backgroundColor: '#F0F1F3',
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 15,
    color: TEXT_DARK,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
