// Who delivers a login code. Development prints it to the console; test runs may collect the codes
// in a file for the browser tests; production posts it to the SMS gateway.
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../config.js';

export interface SmsSender {
  readonly name: string;
  send(phone: string, code: string): Promise<void>;
}

export class ConsoleSender implements SmsSender {
  readonly name = 'console';
  constructor(private readonly print: (line: string) => void = (l) => console.log(l)) {}
  async send(phone: string, code: string): Promise<void> {
    // on a line of its own, and bright on a terminal, so that it stands out among the requests
    const line = `[SMS] 登录验证码 ${code} → ${phone}（开发环境：未发送短信）`;
    this.print(process.stdout.isTTY ? `\n\x1b[1;30;43m ${line} \x1b[0m\n` : `\n${line}\n`);
  }
}

/** Appends {"phone","code"} JSON lines to a file. Only built when NODE_ENV is test. */
export class OutboxSender implements SmsSender {
  readonly name = 'test-outbox';
  constructor(private readonly file: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
  }
  async send(phone: string, code: string): Promise<void> {
    await fs.promises.appendFile(this.file, `${JSON.stringify({ phone, code })}\n`);
  }
}

/**
 * Posts {"phone","text","code"} as JSON to the gateway address, with an optional bearer token.
 * Any answer other than 2xx counts as not sent.
 */
export class GatewaySender implements SmsSender {
  readonly name = 'gateway';
  constructor(
    private readonly url: string,
    private readonly token: string | null,
  ) {}
  async send(phone: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(this.token ? { authorization: `Bearer ${this.token}` } : {}) },
      body: JSON.stringify({ phone, code, text: `您的登录验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。` }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
  }
}

export function senderFor(settings: Settings): SmsSender {
  if (settings.smsGateway) return new GatewaySender(settings.smsGateway, settings.smsGatewayToken);
  if (settings.nodeEnv === 'production') throw new Error('production needs SMS_GATEWAY');
  if (settings.nodeEnv === 'test' && settings.smsTestOutbox) return new OutboxSender(settings.smsTestOutbox);
  return new ConsoleSender();
}
