/**
 * The ride chat's behaviour: the conversation reloaded every 3 s and marked as read, and sending
 * a message. Plain TypeScript; the chat screen renders from it.
 */
import { Message } from '@/models/message';
import type { ApiService } from '@/services/api_service';
import { ScreenController } from '@/ui/screen_controller';

export const CHAT_REFRESH_MS = 3000;
export const SEND_ERROR_TEXT = "Erreur lors de l'envoi du message";

export interface ChatDependencies {
  api: Pick<ApiService, 'getMessages' | 'sendMessage' | 'markMessagesAsRead'>;
  rideId: string;
  /** The signed-in user's id, "" when none: marks the user's own messages. */
  currentUserId: string;
  showError(text: string): void;
  /** Scrolls the list to its end once the next frame is drawn. */
  scrollToBottom(): void;
}

export class _ChatScreenState extends ScreenController {
  private _messages: readonly Message[] = [];
  private _text = '';
  private _isSending = false;

  constructor(private readonly _deps: ChatDependencies) {
    super();
  }

  get messages(): readonly Message[] {
    return this._messages;
  }
  get text(): string {
    return this._text;
  }
  get isSending(): boolean {
    return this._isSending;
  }

  protected override onStart(): void {
    void this._loadMessages();
    this.every(CHAT_REFRESH_MS, () => void this._loadMessages());
  }

  setText(text: string): void {
    this._text = text;
    this.changed();
  }

  async _loadMessages(): Promise<void> {
    try {
      const raw = await this._deps.api.getMessages(this._deps.rideId);
      const messages = raw.map((m) => Message.fromJson(m, this._deps.currentUserId));
      if (!this.mounted) return;
      const countChanged = messages.length !== this._messages.length;
      this._messages = messages;
      this.changed();
      if (countChanged) this._deps.scrollToBottom();
      void this._markAsRead();
    } catch {
      // the previous list stays; the next tick tries again
    }
  }

  async _markAsRead(): Promise<void> {
    try {
      await this._deps.api.markMessagesAsRead(this._deps.rideId);
    } catch {
      // ignored: the next load marks them again
    }
  }

  async _sendMessage(): Promise<void> {
    const content = this._text.trim();
    if (content === '' || this._isSending) return;
    this._isSending = true;
    this._text = '';
    this.changed();
    try {
      await this._deps.api.sendMessage(this._deps.rideId, content);
      await this._loadMessages();
    } catch {
      if (this.mounted) {
        // Nothing typed is lost: the text comes back unless the user started a new one.
        if (this._text === '') this._text = content;
        this._deps.showError(SEND_ERROR_TEXT);
      }
    } finally {
      if (this.mounted) {
        this._isSending = false;
        this.changed();
      }
    }
  }
}

/** Hour and minute of the message's time on this device's clock, "09:05". */
export function _formatTime(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The avatar letter: the name's first letter in upper case, "?" for an empty name. */
export const initialOf = (name: string): string => (name.length > 0 ? name[0].toUpperCase() : '?');
