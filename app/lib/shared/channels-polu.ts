// The chat bridge's channels: what the chat drawer's bridge sends and asks (its badge, flash, announcements, opening
// and hiding, addresses and local places, the disabled account), the close messages of the notes, NOKU and capture
// windows, and the chat service as the capture tool reaches it (colleagues, conversations, direct conversations and
// uploads). Spread into the maps of `channels.ts`.
import {
  BRIDGE_KIND,
  CALL_BYTES,
  entriesFor,
  entry,
  MAX_ID_CHARS,
  MAX_PATH_CHARS,
  MAX_URL_CHARS,
  OWN_PAGE,
} from './channel-entry.ts';
import { nothing, nullable, num, optional, record, text } from './check.ts';

const MAX_NAME_CHARS = 512;
const POLU = [BRIDGE_KIND.polu];
const polu = entriesFor(POLU, CALL_BYTES.tiny);
/** The capture tool's page, one of the app's own. */
const capture = entriesFor(OWN_PAGE, CALL_BYTES.tiny);
const maybeText = (max: number) => optional(nullable(text(max)));

/** A conversation as pages see it. */
export interface Conversation {
  id: string;
  type: 'team' | 'dm' | 'office';
  name: string;
  description: string;
  participants: unknown[];
  createdBy: string;
  createdAt: string | null;
  lastMessageAt: string | null;
  myLastReadAt: string | null;
  unreadCount: number;
  pinned: boolean;
}

/** A message of a conversation as pages see it. */
export interface ConversationMessage {
  id: string;
  channelId: string;
  senderId: unknown;
  senderName: unknown;
  senderPhoto: '';
  type: string;
  content: string;
  fileName: string;
  fileSize: number;
  mimeType: string;
  reactions: unknown[];
  timestamp: string;
}

/** A chat user of the office as pages see them. */
export interface Colleague {
  id: string;
  displayName: string;
  email: string;
  photo: string;
  description: string;
  lastSeen: string | null;
  team: string;
}

export interface ConversationBundle {
  conversations: Conversation[];
  messages: Record<string, ConversationMessage[]>;
  /** The signed-in person's id → conversation id → when they last read it. */
  readPositions: Record<string, Record<string, string>>;
}

export interface PoluResult {
  success: boolean;
  message?: string;
}

export interface PoluInvokeAnswers {
  'polu-open-external': PoluResult;
  'polu-open-path': PoluResult;
  'polu-get-users': { users: Colleague[]; activeUserId: string };
  'polu-get-data': ConversationBundle;
  'polu-create-dm': { success: true; convId: string; channel: Conversation } | { success: false; message: string };
  'polu-send-image': { success: true; message: ConversationMessage } | { success: false; message: string };
}

export const POLU_INVOKE = Object.freeze({
  'polu-open-external': polu(text(MAX_URL_CHARS), CALL_BYTES.medium),
  'polu-open-path': polu(text(MAX_PATH_CHARS), CALL_BYTES.medium),
  'polu-get-users': capture(nothing),
  'polu-get-data': capture(nothing),
  'polu-create-dm': capture(record({ targetUserId: maybeText(MAX_ID_CHARS) })),
  'polu-send-image': capture(
    record({ channelId: maybeText(MAX_ID_CHARS), filePath: maybeText(MAX_PATH_CHARS) }),
    CALL_BYTES.short * 3,
  ),
});

export const POLU_SEND = Object.freeze({
  'polu-notify-message': polu(
    record({
      senderName: maybeText(MAX_NAME_CHARS),
      channelName: maybeText(MAX_NAME_CHARS),
      content: maybeText(CALL_BYTES.small),
      channelId: maybeText(MAX_ID_CHARS),
    }),
    2 * CALL_BYTES.small,
  ),
  'polu-set-badge': polu(optional(nullable(num(0, Number.MAX_SAFE_INTEGER)))),
  'polu-flash-frame': polu(nothing),
  'polu-open': polu(maybeText(MAX_ID_CHARS)),
  'close-polu': polu(nothing),
  'polu-account-disabled': polu(nothing),
  'close-kiru': entry(nothing, [BRIDGE_KIND.kiru], CALL_BYTES.tiny),
  'close-noku': entry(nothing, [BRIDGE_KIND.noku], CALL_BYTES.tiny),
  'close-qavi': capture(nothing),
});
