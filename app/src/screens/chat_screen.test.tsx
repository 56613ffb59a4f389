/*
 * Checks the ride chat at three levels: the state object alone, the screen rendered inside a
 * navigation stack, and the unread badge on the chat button. The first two share a scripted API
 * that keeps the conversation in an array and logs its chat calls as strings, so a test steers it
 * through its fields and asserts on the log. Fake timers are installed before each test, so the 3
 * s refresh follows the advanced clock and not real time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { ChatIconWithBadge } from '@/components/chat_icon_with_badge';
import type { JsonObject } from '@/models/json';
import { HttpClientError } from '@/services/http_error';
import { ScriptedAccountApi } from '@/testing/fake_api';
import { renderStack } from '@/testing/ride_screen_harness';
import type { RootStackParamList } from '@/ui/routes';
import { theme } from '@/ui/theme';

import { ChatScreen } from './chat_screen';
import { _ChatScreenState, _formatTime, CHAT_REFRESH_MS, SEND_ERROR_TEXT } from './chat_state';

/**
 * Raw JSON of one message, in the shape the state hands to Message.fromJson. The screen test
 * expects the 09:05 in created_at to appear unchanged on the bubble.
 */
const message = (id: string, senderId: string, content: string, senderName = 'Rakoto'): JsonObject => ({
  id,
  ride_id: 'r1',
  sender_id: senderId,
  sender_name: senderName,
  content,
  created_at: '2025-06-02T09:05:00',
  is_read: false,
});

/** The chat operations on a scripted conversation. */
class ChatApi extends ScriptedAccountApi {
  conversation: JsonObject[] = [];
  sendError: Error | null = null;
  /** When set, sends wait for it. */
  sendGate: Promise<void> | null = null;
  loadError: Error | null = null;
  override async getMessages(rideId: string): Promise<JsonObject[]> {
    this.calls.push(`getMessages ${rideId}`);
    if (this.loadError) throw this.loadError;
    // A copy, so a message pushed later reaches the state through its next load and not by
    // altering a list it was already given.
    return [...this.conversation];
  }
  /**
   * Logs first, then waits for the gate, then fails or stores. The log therefore counts attempts,
   * held and failed ones included, and a failed send leaves the conversation as it was.
   */
  override async sendMessage(rideId: string, content: string): Promise<JsonObject> {
    this.calls.push(`sendMessage ${rideId} ${content}`);
    await this.sendGate;
    if (this.sendError) throw this.sendError;
    // The id follows the current length: with one message stored, the new one is m2. The sender u1
    // is also the current user of the state tests, so the reload reports it as the user's own.
    const m = message(`m${this.conversation.length + 1}`, 'u1', content, 'Rasoa');
    this.conversation.push(m);
    return m;
  }
  override async markMessagesAsRead(rideId: string): Promise<void> {
    this.calls.push(`markMessagesAsRead ${rideId}`);
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the chat state', () => {
  function chat(api = new ChatApi()) {
    const errors: string[] = [];
    let scrolls = 0;
    const state = new _ChatScreenState({
      api,
      rideId: 'r1',
      currentUserId: 'u1',
      showError: (t) => errors.push(t),
      scrollToBottom: () => (scrolls += 1),
    });
    // scrolls is returned as a function because the counter is a local number; a plain property
    // would stay at the 0 it had here.
    return { api, state, errors, scrolls: () => scrolls };
  }
  // Advancing by 0 ms runs the pending promise callbacks without reaching the next refresh.
  const flush = () => jest.advanceTimersByTimeAsync(0);

  it('loads at once and every 3 s, marks read after each load, scrolls only when the count changes', async () => {
    const { api, state, scrolls } = chat();
    api.conversation = [message('m1', 'u2', 'Bonjour')];
    state.start();
    await flush();
    expect(state.messages.map((m) => [m.content, m.isMine])).toEqual([['Bonjour', false]]);
    expect(scrolls()).toBe(1);

    // The second load brings one message again, 1 against 1, so nothing scrolls, yet the
    // conversation is still marked as read.
    await jest.advanceTimersByTimeAsync(CHAT_REFRESH_MS);
    expect(scrolls()).toBe(1);
    expect(api.calls.filter((c) => c.startsWith('getMessages'))).toHaveLength(2);
    expect(api.calls.filter((c) => c.startsWith('markMessagesAsRead'))).toHaveLength(2);

    api.conversation.push(message('m2', 'u2', 'Je suis là'));
    await jest.advanceTimersByTimeAsync(CHAT_REFRESH_MS);
    expect(state.messages).toHaveLength(2);
    expect(scrolls()).toBe(2);

    // A failed load is swallowed by the state, and the two messages already shown must survive it.
    api.loadError = new HttpClientError('connectionError', 'offline');
    await jest.advanceTimersByTimeAsync(CHAT_REFRESH_MS);
    expect(state.messages).toHaveLength(2);

    state.dispose();
    // Disposing has to stop the timer: five more periods may not add a single call to the log.
    const before = api.calls.length;
    await jest.advanceTimersByTimeAsync(5 * CHAT_REFRESH_MS);
    expect(api.calls).toHaveLength(before);
  });

  it('sends the trimmed text, ignores blanks and a second press while sending', async () => {
    const { api, state } = chat();
    state.start();
    await flush();

    state.setText('   ');
    await state._sendMessage();
    expect(state.text).toBe('   ');
    expect(api.calls.some((c) => c.startsWith('sendMessage'))).toBe(false);

    let release!: () => void;
    // The gate holds the first send open so that the second one arrives while isSending is true. A
    // promise's executor runs at once, so release is assigned before it is called below.
    api.sendGate = new Promise((r) => (release = r));
    state.setText('  J’arrive  ');
    // Not awaited: the method runs synchronously up to its API call, so the flag and the emptied
    // text can be checked straight away.
    const sending = state._sendMessage();
    expect(state.isSending).toBe(true);
    expect(state.text).toBe('');
    state.setText('encore');
    await state._sendMessage();
    release();
    await sending;
    expect(api.calls.filter((c) => c.startsWith('sendMessage'))).toEqual(['sendMessage r1 J’arrive']);
    expect(state.isSending).toBe(false);
    expect(state.messages.map((m) => [m.content, m.isMine])).toEqual([['J’arrive', true]]);
  });

  it('keeps the typed text when the send fails, and says so', async () => {
    const { api, state, errors } = chat();
    state.start();
    await flush();
    api.sendError = new HttpClientError('connectionError', 'offline');
    state.setText('Où êtes-vous ?');
    await state._sendMessage();
    expect(errors).toEqual([SEND_ERROR_TEXT]);
    // The field was emptied when the send began; the failure branch refills it because nothing new
    // was typed meanwhile.
    expect(state.text).toBe('Où êtes-vous ?');
    expect(state.isSending).toBe(false);
  });

  // Months count from 0 in the Date constructor, so 5 is June. The first case checks the zero
  // padding, the second the 24-hour form.
  it.each([
    [new Date(2025, 5, 2, 9, 5), '09:05'],
    [new Date(2025, 5, 2, 14, 30), '14:30'],
  ])('writes %s as %s', (time, text) => {
    expect(_formatTime(time)).toBe(text);
  });
});

describe('the chat screen', () => {
  // The API is a parameter so that a test can fill the conversation before the first load.
  async function renderChat(params: RootStackParamList['Chat'], api = new ChatApi('tok')) {
    await renderStack({ api, roles: ['passenger'], first: 'Chat', params, screens: { Chat: ChatScreen } });
    return api;
  }

  it('opened from a notification without a name: titled "Chat" with "C", and says hello when empty', async () => {
    await renderChat({ rideId: 'r1', senderName: 'Chat' });
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Chat');
    expect(screen.getByTestId('chat-title-initial')).toHaveTextContent('C');
    expect(screen.getByText('Aucun message. Dites bonjour !')).toBeTruthy();
  });

  it('shows both sides and sends from the input bar; a failure shows the red message', async () => {
    const api = new ChatApi('tok');
    api.conversation = [message('m1', 'u2', 'Bonjour', 'rakoto')];
    await renderChat({ rideId: 'r1', senderName: 'Rakoto', otherPhotoUrl: null }, api);
    expect(screen.getByText('Bonjour')).toBeTruthy();
    expect(screen.getByText('rakoto')).toBeTruthy();
    // The title's avatar and the bubble's, from the upper-cased first letters.
    expect(screen.getAllByText('R')).toHaveLength(2);
    expect(screen.getByTestId('message-m1-time')).toHaveTextContent('09:05');

    fireEvent.changeText(screen.getByTestId('chat-input'), 'Je descends');
    // act lets the updates from the send and its reload render before the assertions. The 20 ms
    // are far shorter than the refresh period, so the bubble need not wait for a tick.
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-send'));
      await jest.advanceTimersByTimeAsync(20);
    });
    expect(screen.getByText('Je descends')).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.value).toBe('');

    api.sendError = new HttpClientError('receiveTimeout', 'slow');
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Encore');
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat-send'));
      await jest.advanceTimersByTimeAsync(20);
    });
    expect(screen.getByText(SEND_ERROR_TEXT)).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.value).toBe('Encore');
  });
});

describe('the chat button', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('with %p unread shows %p', (count, text) => {
    render(
      <PaperProvider theme={theme}>
        <ChatIconWithBadge unreadCount={count} onPressed={() => {}} />
      </PaperProvider>,
    );
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    if (text === null) expect(screen.queryByTestId('chat-button-badge')).toBeNull();
    else expect(screen.getByTestId('chat-button-badge')).toHaveTextContent(text);
  });
});
