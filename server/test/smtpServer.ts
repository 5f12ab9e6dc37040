import net from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as sent: headers, a blank line, the body in its transfer encoding. */
  data: string;
}

/**
 * A mail server on loopback that speaks just enough SMTP for one client to hand it mails: no
 * TLS, no login. `refuse` answers every recipient with a permanent failure.
 */
export async function startSmtpServer(options: { refuse?: boolean } = {}) {
  const mails: ReceivedMail[] = [];
  const waiting: (() => void)[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let mail: ReceivedMail = { from: '', to: [], data: '' };
    let inData = false;
    const say = (line: string) => socket.write(`${line}\r\n`);
    say('220 deneme.test ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mail.data = buffer.slice(0, end).replace(/^\.\./gm, '.');
          buffer = buffer.slice(end + 5);
          inData = false;
          mails.push(mail);
          mail = { from: '', to: [], data: '' };
          say('250 alındı');
          waiting.splice(0).forEach((wake) => wake());
          continue;
        }
        const newline = buffer.indexOf('\r\n');
        if (newline < 0) return;
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') say('250 deneme.test');
        else if (verb === 'MAIL') {
          mail.from = line;
          say('250 tamam');
        } else if (verb === 'RCPT') {
          if (options.refuse) say('550 böyle bir kutu yok');
          else {
            mail.to.push(/<([^>]*)>/.exec(line)?.[1] ?? '');
            say('250 tamam');
          }
        } else if (verb === 'DATA') {
          inData = true;
          say('354 devam');
        } else if (verb === 'QUIT') {
          say('221 hoşça kal');
          socket.end();
        } else if (verb === 'RSET' || verb === 'NOOP') say('250 tamam');
        else say('502 bilinmiyor');
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    /** Resolves once `count` mails have come in. */
    async received(count: number): Promise<ReceivedMail[]> {
      while (mails.length < count) await new Promise<void>((wake) => waiting.push(wake));
      return mails;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The body of a mail with quoted-printable soft breaks and escapes undone. */
export function mailBody(data: string): string {
  const body = data.slice(data.indexOf('\r\n\r\n') + 4);
  if (/content-transfer-encoding:\s*base64/i.test(data)) {
    return Buffer.from(body, 'base64').toString('utf8');
  }
  if (!/content-transfer-encoding:\s*quoted-printable/i.test(data)) return body;
  const bytes = body
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}
