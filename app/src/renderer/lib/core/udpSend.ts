// The one-shot UDP send shared by the logger links and the rotator link.
import { platform } from "../../../platform/index";

const encoder = new TextEncoder();

/**
 * One datagram of the first `length` bytes of the text's UTF-8 form to
 * `address`:`port`, from a socket of its own (address reuse on) that is closed
 * once the send has ended. Resolves when the send completed, rejects when it
 * failed.
 */
export async function sendUdpMessage(text: string, length: number, port: number, address: string): Promise<void> {
  const bytes = encoder.encode(text);
  const payload = bytes.subarray(0, Math.max(0, Math.min(bytes.length, Math.floor(Number(length)) || 0)));
  const sock = await platform().udp.createSocket();
  try {
    await sock.bind({ port: 0, reuseAddr: true });
    await sock.send(payload, Number(port), address);
  } finally {
    void sock.close().catch(() => undefined);
  }
}
