// The project chat's socket at `/ws`: a client connects with its session token in the query (`?token=`), which must
// be a live session; it subscribes to channels ({"type":"subscribe","channels":[id]}) and keeps the line alive with
// {"type":"ping"}. A message posted to a channel (POST /polu/channels/:id/messages) is sent to every subscriber of
// that channel, its sender included, as {"type":"chat:message","data": message}.
import type { Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { checkBearer } from './tokens.ts';
import type { ServerState } from './types.ts';

export const CHAT_SOCKET_PATH = '/ws';
/** The largest frame a client may send. */
const MAX_FRAME_BYTES = 16 * 1024;
const MAX_CHANNELS = 64;

export interface ChatSocket {
  /** Sends a message to every subscriber of its channel. */
  post(channelId: string, message: Record<string, unknown>): void;
  /** How many sockets are open. */
  readonly clients: number;
  /** How many open sockets are subscribed to a channel. */
  subscribers(channelId: string): number;
  close(): void;
}

export function attachChatSocket(server: Server, state: ServerState): ChatSocket {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const channels = new Map<WebSocket, Set<string>>();

  server.on('upgrade', (req, socket, head) => {
    const target = new URL(req.url ?? '/', 'http://stand-in');
    const bearer = checkBearer(state, `Bearer ${target.searchParams.get('token') ?? ''}`);
    if (target.pathname !== CHAT_SOCKET_PATH || bearer.kind !== 'valid') {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const subscribed = new Set<string>();
      channels.set(ws, subscribed);
      ws.on('message', (data) => {
        let frame: unknown;
        try {
          frame = JSON.parse(String(data));
        } catch {
          return;
        }
        const f = frame as { type?: unknown; channels?: unknown };
        if (f.type === 'ping') ws.send(JSON.stringify({ type: 'pong' }));
        else if (f.type === 'subscribe' && Array.isArray(f.channels))
          for (const id of f.channels) if (typeof id === 'string' && subscribed.size < MAX_CHANNELS) subscribed.add(id);
      });
      ws.on('close', () => channels.delete(ws));
      ws.on('error', () => channels.delete(ws));
    });
  });

  return {
    get clients() {
      return channels.size;
    },
    subscribers(channelId) {
      let n = 0;
      for (const subscribed of channels.values()) if (subscribed.has(channelId)) n++;
      return n;
    },
    post(channelId, message) {
      const text = JSON.stringify({ type: 'chat:message', data: { ...message, channelId } });
      for (const [ws, subscribed] of channels) if (subscribed.has(channelId)) ws.send(text);
    },
    close() {
      for (const ws of channels.keys()) ws.terminate();
      wss.close();
    },
  };
}
