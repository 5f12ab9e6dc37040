import type { ChatMessage } from '../../api/records';
import { messageOf } from '../../lib/messageOf';
import { Store } from '../../lib/store';

export type RoomTab = 'ses' | 'sohbet' | 'harita';

export interface ChatApi {
  messages(code: string, since: number): Promise<ChatMessage[]>;
  send(code: string, body: string): Promise<ChatMessage>;
}

export interface ChatPorts {
  code: string;
  myUserId: string;
  api: ChatApi;
  notice: (text: string) => void;
}

export interface ChatState {
  messages: readonly ChatMessage[];
  unreadCount: number;
  chatInput: string;
  /** The shown tab: messages that arrive while the chat is shown are read already. */
  tab: RoomTab;
}

/**
 * The room's chat and the tab the rider has open. It lives as long as the rider stays in the room,
 * so a new connection neither loses a half-typed message nor counts the whole chat as unread again.
 */
export class Chat extends Store<ChatState> {
  private lastMessageId = 0;
  private disposed = false;

  constructor(private readonly ports: ChatPorts) {
    super({ messages: [], unreadCount: 0, chatInput: '', tab: 'ses' });
  }

  setChatInput = (text: string): void => {
    this.update({ chatInput: text });
  };

  /** Showing the chat marks everything in it as read. */
  selectTab = (tab: RoomTab): void => {
    this.update(tab === 'sohbet' ? { tab, unreadCount: 0 } : { tab });
  };

  /** Sends the chat input; on failure the text goes back into the input. */
  sendMessage = async (): Promise<void> => {
    const text = this.getSnapshot().chatInput.trim();
    if (!text) return;
    this.update({ chatInput: '' });
    try {
      const sent = await this.ports.api.send(this.ports.code, text);
      if (this.disposed) return;
      this.lastMessageId = Math.max(this.lastMessageId, sent.id);
      this.append([sent], false);
    } catch (error) {
      if (this.disposed) return;
      this.ports.notice(messageOf(error));
      this.update({ chatInput: text });
    }
  };

  /** Asks for the messages after the last one known; a failure waits for the next ask. */
  poll = async (): Promise<void> => {
    try {
      const answer = await this.ports.api.messages(this.ports.code, this.lastMessageId);
      const last = answer.at(-1);
      if (this.disposed || !last) return;
      this.lastMessageId = Math.max(this.lastMessageId, last.id);
      this.append(answer, this.getSnapshot().tab !== 'sohbet');
    } catch {
      // The next tick asks again.
    }
  };

  dispose(): void {
    this.disposed = true;
  }

  /** Adds the messages not yet in the list; those from others count as unread when asked. */
  private append(incoming: readonly ChatMessage[], countUnread: boolean): void {
    const { messages, unreadCount } = this.getSnapshot();
    const known = new Set(messages.map((m) => m.id));
    const fresh = incoming.filter((m) => !known.has(m.id) && known.add(m.id));
    if (fresh.length === 0) return;
    const fromOthers = fresh.filter((m) => String(m.userId) !== this.ports.myUserId).length;
    this.update({
      messages: [...messages, ...fresh],
      unreadCount: countUnread ? unreadCount + fromOthers : unreadCount,
    });
  }
}
