// MQTT clients (npm mqtt 5): connect with a client id, clean start, a connect
// time-out and automatic reconnection; subscribe; end; connect, message,
// error and close events. mqtts checks the broker's certificate.
import mqtt from "mqtt";
import type { MqttClient, MqttConnectOptions, MqttGroup, PlatformError, Unsubscribe } from "../types";
import { Listeners, platformError } from "../common";
import { asBytes, asFailure, newId } from "./support";

/**
 * Wraps one library client and passes its events on to listener lists, with errors converted by
 * asFailure. mqttGroup.connect checks the address, starts the client and hands back this wrapper
 * before the broker has answered, so the outcome of the connection arrives through onConnect or
 * onError, not through the promise.
 */
class NodeMqttClient implements MqttClient {
  readonly id = newId("m");
  private readonly connects = new Listeners<[]>();
  private readonly messages = new Listeners<[string, Uint8Array]>();
  private readonly errors = new Listeners<[PlatformError]>();
  private readonly closes = new Listeners<[]>();
  private ended = false;

  constructor(private readonly client: mqtt.MqttClient) {
    client.on("connect", () => this.connects.emit());
    client.on("message", (topic, payload) => this.messages.emit(topic, asBytes(payload)));
    client.on("error", (e) => this.errors.emit(asFailure(e)));
    // Follows the library's "end", which comes once end() has shut the client down; a dropped
    // connection raises the library's "close", which is not forwarded.
    client.on("end", () => this.closes.emit());
  }

  subscribe(topic: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.client.subscribe(String(topic), (e) => (e ? reject(asFailure(e)) : resolve()));
    });
  }

  end(): Promise<void> {
    // A repeated call resolves at once, even while the first is still closing.
    if (this.ended) return Promise.resolve();
    this.ended = true;
    // The true forces the close without waiting for messages in flight to be acknowledged.
    return new Promise((resolve) => this.client.end(true, {}, () => resolve()));
  }

  onConnect(cb: () => void): Unsubscribe {
    return this.connects.add(cb);
  }
  onMessage(cb: (topic: string, payload: Uint8Array) => void): Unsubscribe {
    return this.messages.add(cb);
  }
  onError(cb: (error: PlatformError) => void): Unsubscribe {
    return this.errors.add(cb);
  }
  onClose(cb: () => void): Unsubscribe {
    return this.closes.add(cb);
  }
}

export const mqttGroup: MqttGroup = {
  connect(options: MqttConnectOptions): Promise<MqttClient> {
    let url: URL;
    try {
      url = new URL(options.url);
    } catch {
      return Promise.reject(platformError("not an MQTT address", "EINVAL"));
    }
    if (url.protocol !== "mqtt:" && url.protocol !== "mqtts:") return Promise.reject(platformError("not an MQTT address", "EINVAL"));
    try {
      // A missing clean counts as true; a missing reconnectPeriodMs becomes 0, which turns the
      // library's automatic reconnection off.
      const client = mqtt.connect(url.toString(), {
        clientId: String(options.clientId),
        clean: options.clean !== false,
        connectTimeout: options.connectTimeoutMs ?? 30000,
        reconnectPeriod: options.reconnectPeriodMs ?? 0,
        rejectUnauthorized: true,
      });
      return Promise.resolve(new NodeMqttClient(client));
    } catch (e) {
      return Promise.reject(asFailure(e));
    }
  },
};
