import type { Page } from 'playwright-core';

import { wireBytes } from './probes';

/** One TLS 1.3 record's own bytes (header, content type, AEAD tag): what wss adds a message. */
export const TLS_RECORD_BYTES = 22;

/** What a rider's media connection cost while it was metered. */
export interface MediaIdleCost {
  /** Messages both ways over the page's WebSockets: the app opens none but the media server's. */
  messages: number;
  /** Their bytes as they cross TCP: payload and WebSocket framing, without TLS. */
  signallingBytes: number;
  /** Both ways on the selected ICE pair, with 28 B of IP and UDP a packet: ICE checks, DTLS, SCTP. */
  udpBytes: number;
}

/** A WebSocket frame's header: 2 B, more for a long payload, and 4 B of mask from a client. */
function frameHeader(length: number, fromClient: boolean): number {
  const extended = length > 65_535 ? 8 : length > 125 ? 2 : 0;
  return 2 + extended + (fromClient ? 4 : 0);
}

/**
 * Starts metering the media connection of a joined page (needs `PEER_RECORDER`): its signalling
 * frames as Chrome reports them, and the bytes of its peer connections' selected pairs. The
 * returned read gives what went by since the start.
 */
export async function meterMediaConnection(page: Page): Promise<() => Promise<MediaIdleCost>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const cost = { messages: 0, signallingBytes: 0 };
  const frame =
    (fromClient: boolean) =>
    ({ response }: { response: { opcode: number; payloadData: string } }) => {
      // Text frames come as text, binary ones (the signalling's protobuf) as base64.
      const length =
        response.opcode === 2
          ? Buffer.from(response.payloadData, 'base64').length
          : Buffer.byteLength(response.payloadData, 'utf8');
      cost.messages += 1;
      cost.signallingBytes += length + frameHeader(length, fromClient);
    };
  cdp.on('Network.webSocketFrameSent', frame(true));
  cdp.on('Network.webSocketFrameReceived', frame(false));
  const udpFrom = await wireBytes(page);
  return async () => {
    const udp = await wireBytes(page);
    return {
      messages: cost.messages,
      signallingBytes: cost.signallingBytes,
      udpBytes: udp.sent - udpFrom.sent + udp.received - udpFrom.received,
    };
  };
}
