import { createApp } from './app';
import { configFromEnv } from './config';

/** Starts the dev service with settings from TIVOLKA_* environment variables. */
async function main(): Promise<void> {
  const config = configFromEnv();
  const service = await createApp(config);
  const url = await service.listen();
  console.log(`Tivolka geliştirme sunucusu çalışıyor: ${url}`);
  console.log(`Uygulamayı açmak için: ${service.config.publicUrl ?? url}/`);
  if (service.config.devMode) {
    console.log(
      'Geliştirme modu açık (yalnızca bu makineden erişilebildiği için): /dev/outbox, ' +
        'gönderilecek her e-postayı, şifre yenileme bağlantıları dahil, oturum açmadan gösterir.',
    );
  }
  if (!config.media.configured) {
    console.log(
      `Medya sunucusu ayarlanmadı: jetonlar ${config.media.url} için verilir, veri mesajları gönderilmez.`,
    );
  }
  if (!config.mail && !service.config.devMode) {
    console.log(
      'E-posta ayarlanmadı (TIVOLKA_SMTP_URL, TIVOLKA_MAIL_FROM): şifre yenileme istekleri ' +
        'gönderilemediği söylenerek geri çevrilir.',
    );
  }

  let closing: Promise<void> | null = null;
  const closeNow = () => {
    closing ??= service.close();
    closing.then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // SIGTERM is how an orchestrator or a rolling restart stops us: readiness goes 503 first, so the
  // load balancer stops sending riders here while the requests under way still get answered. A
  // second signal, or Ctrl-C, does not wait.
  let draining = false;
  process.once('SIGINT', closeNow);
  process.on('SIGTERM', () => {
    if (draining || closing) return closeNow();
    draining = true;
    service.drain();
    console.log(`Kapanıyor: ${config.drainMs / 1000} s sonra bağlantılar kapanır.`);
    setTimeout(closeNow, config.drainMs);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
