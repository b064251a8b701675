import http from 'node:http';

import { DeviceEventEmitter } from 'react-native';

type Header = [string, string];

interface Sending {
  readonly body: Buffer;
  sent: number;
  readonly request: http.ClientRequest;
}

/**
 * Android's native networking module (the one React Native's XMLHttpRequest sends through),
 * over a real HTTP request from Node. The body goes out only as the test writes it, in
 * steps, and each step is reported as sent, as the device reports what reached the socket;
 * the reply is delivered by the module's own events.
 */
export class AndroidNetworking {
  private readonly open = new Map<number, Sending>();

  /** The bytes one call of `writeNext` puts on the wire. */
  step = 64 * 1024;

  /** Bodies go out by themselves, step after step, as a phone on a good link sends them. */
  autoSend = false;

  /** Body bytes put on the wire so far, over every request. */
  written = 0;

  sendRequest(
    method: string,
    url: string,
    requestId: number,
    headers: Header[],
    data: { string?: string; base64?: string } | null,
    responseType: string,
    _useIncrementalUpdates: boolean,
    _timeout: number,
    _withCredentials: boolean,
  ): void {
    // No body at all (HEAD, or a POST without one) goes out empty, as the native module sends it.
    data ??= {};
    const other = data as Record<string, unknown>;
    if (other.blob !== undefined || other.formData !== undefined || other.uri !== undefined) {
      // Blob, form-data and file bodies take other native roads, which this module does not play.
      queueMicrotask(() =>
        DeviceEventEmitter.emit('didCompleteNetworkResponse', [requestId, `unsupported body: ${Object.keys(other).join(', ')}`, false]),
      );
      return;
    }
    const body = data.string !== undefined ? Buffer.from(data.string, 'utf8') : Buffer.from(data.base64 ?? '', 'base64');
    const request = http.request(url, { method, headers: { ...Object.fromEntries(headers), 'Content-Length': body.length } });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        this.open.delete(requestId);
        const bytes = Buffer.concat(chunks);
        const replyHeaders = Object.fromEntries(Object.entries(response.headers).map(([k, v]) => [k, String(v)]));
        DeviceEventEmitter.emit('didReceiveNetworkResponse', [requestId, response.statusCode ?? 0, replyHeaders, url]);
        DeviceEventEmitter.emit('didReceiveNetworkData', [
          requestId,
          responseType === 'base64' ? bytes.toString('base64') : bytes.toString('utf8'),
        ]);
        DeviceEventEmitter.emit('didCompleteNetworkResponse', [requestId, '', false]);
      });
    });
    request.on('error', (error) => {
      // A request cut by abortAll belongs to a test that has ended: nobody listens any more.
      if (!this.open.delete(requestId)) return;
      DeviceEventEmitter.emit('didCompleteNetworkResponse', [requestId, error.message, false]);
    });
    this.open.set(requestId, { body, sent: 0, request });
    if (body.length === 0) request.end();
    else if (this.autoSend) void this.sendAll(requestId);
  }

  private async sendAll(requestId: number): Promise<void> {
    try {
      while (await this.writeStep(requestId));
    } catch {
      // cut meanwhile: its error event tells the script
    }
  }

  /** Cuts every request still open, so none reports back after its test has ended. */
  abortAll(): void {
    for (const s of this.open.values()) s.request.destroy();
    this.open.clear();
  }

  abortRequest(requestId: number): void {
    this.open.get(requestId)?.request.destroy();
    this.open.delete(requestId);
  }

  clearCookies(callback: (result: boolean) => void): void {
    callback(true);
  }

  addListener(_eventName: string): void {}

  removeListeners(_count: number): void {}

  /** The sizes of the bodies not gone out whole yet, oldest first. */
  get waiting(): number[] {
    return [...this.open.values()].filter((s) => s.sent < s.body.length).map((s) => s.body.length);
  }

  /**
   * Writes the next step of the oldest body still going out and reports it as sent; the last
   * step ends the request. False when no body is waiting.
   */
  async writeNext(): Promise<boolean> {
    const entry = [...this.open.entries()].find(([, s]) => s.sent < s.body.length);
    if (!entry) return false;
    return this.writeStep(entry[0]);
  }

  private async writeStep(requestId: number): Promise<boolean> {
    const s = this.open.get(requestId);
    if (!s || s.sent >= s.body.length) return false;
    const end = Math.min(s.body.length, s.sent + this.step);
    await new Promise<void>((resolve, reject) =>
      s.request.write(s.body.subarray(s.sent, end), (error) => (error ? reject(error) : resolve())),
    );
    this.written += end - s.sent;
    s.sent = end;
    DeviceEventEmitter.emit('didSendNetworkData', [requestId, s.sent, s.body.length]);
    if (s.sent === s.body.length) s.request.end();
    return true;
  }
}
