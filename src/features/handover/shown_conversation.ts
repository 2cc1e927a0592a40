// Which conversation is on screen (its messages need no notification), and opening one from a
// tapped notification: from the service worker while the app is open, or from the address the
// worker opens the app with ("/?conversation=<id>") once the main screen is there.
import { navigatorKey } from '../../navigation/navigator';
import { TALK_MESSAGE_TYPE } from '../../../protocol/handover';

let shown: string | null = null;
let pending: string | null = null;
let shellShown = false;
const PARAM = 'conversation';

export function conversationShown(id: string | null): void {
  shown = id;
}

/** Whether a message should be shown as a notification: not when its conversation is open. */
export function notifies(data: Record<string, string>): boolean {
  return !(data.type === TALK_MESSAGE_TYPE && data.conversationId !== undefined && data.conversationId === shown);
}

export function openConversation(id: string): void {
  if (!shellShown) { pending = id; return; }
  if (shown === id) return;
  void navigatorKey.current?.pushNamed('ConversationScreen', { conversationId: id });
}

export function followConversationTaps(): void {
  const params = new URLSearchParams(window.location.search);
  const fromAddress = params.get(PARAM);
  if (fromAddress) {
    pending = fromAddress;
    params.delete(PARAM);
    const rest = params.toString();
    history.replaceState(history.state, '', `${window.location.pathname}${rest ? `?${rest}` : ''}${window.location.hash}`);
  }
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const m = event.data as { type?: unknown; conversationId?: unknown } | null;
    if (m && m.type === 'open-conversation' && typeof m.conversationId === 'string') openConversation(m.conversationId);
  });
}

export function conversationsShellShown(): void {
  shellShown = true;
  const id = pending;
  pending = null;
  if (id) openConversation(id);
}
