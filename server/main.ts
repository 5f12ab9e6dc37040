/*
 * Runs one startup sequence, in which settings build the service and listening yields the URL the
 * console messages print, then leaves shutdown to signal handlers.
 */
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
  // The exit waits for `close()` to settle; a failed close still ends the process, with code 1.
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, a second Ctrl+C during a slow close gets Node's default and kills the process
  // immediately.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
