/** The service's own web pages, in Turkish. Every value from outside goes through `escapeHtml`. */

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #111; color: #f4f4f5; }
  main { max-width: 34rem; margin: 0 auto; padding: 2.5rem 1.25rem; line-height: 1.55; }
  h1 { font-size: 1.6rem; margin: 0 0 1rem; } h2 { margin-top: 2rem; }
  a { color: #ff6a00; }
  .button { display: block; margin: 1rem 0; padding: 0.9rem 1rem; border-radius: 0.75rem;
    text-align: center; font-weight: 600; text-decoration: none; }
  .primary { background: #ff6a00; color: #111; } .ghost { border: 1px solid #ff6a00; }
  .code { font-size: 2rem; letter-spacing: 0.3rem; font-weight: 700; }
  .muted { color: #a1a1aa; font-size: 0.9rem; }
`;

/** A whole page; `body` is HTML built only from constants and escaped values. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/** Headers for the pages: they run no script and load nothing from elsewhere. */
export const PAGE_SECURITY = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

/**
 * The web app's page: its own scripts only, plus the inline scripts of its framed pages named by
 * their hashes (a page given to a frame as text lives under this policy too); styles inline, as
 * the views set them; pictures, radio streams and the media server wherever the rider's room
 * points; never inside a frame.
 */
export function appSecurity(frameScriptHashes: readonly string[] = []) {
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      ["script-src 'self'", ...frameScriptHashes].join(' '),
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https:",
      "media-src 'self' data: blob: http: https:",
      "connect-src 'self' ws: wss: http: https:",
      "font-src 'self' data:",
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    // The browser would otherwise name itself in three more headers on every call the app makes,
    // polls included, and the service reads none of them.
    'Permissions-Policy': 'ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()',
  };
}

export interface LandingInput {
  roomCode?: string;
  resetToken?: string;
  feedback: boolean;
  /** The web build is served here, so the browser can carry on without the app. */
  webApp: boolean;
}

export function landingPage({ roomCode, resetToken, feedback, webApp }: LandingInput): string {
  const carryOn = (query: string) =>
    webApp ? `<a class="button ghost" href="/?${query}">Tarayıcıda devam et</a>` : '';
  if (resetToken) {
    const query = `sifirla=${encodeURIComponent(resetToken)}`;
    return page(
      'Tivolka · Şifre yenileme',
      `<h1>Şifreni yenile</h1>
<p>Yeni şifreni Tivolka uygulamasında belirleyebilirsin. Bağlantı 30 dakika geçerlidir ve bir kez kullanılır.</p>
<a class="button primary" href="tivolka://web/?${query}">Uygulamada aç</a>
${carryOn(query)}`,
    );
  }
  if (roomCode) {
    const query = `oda=${encodeURIComponent(roomCode)}`;
    return page(
      `Tivolka · Oda ${roomCode}`,
      `<h1>Sürüşe katıl</h1>
<p>Oda kodu:</p>
<p class="code">${escapeHtml(roomCode)}</p>
<p>Uygulamayı açınca katılma isteğin lidere gider; lider onaylayınca odaya girersin.</p>
<a class="button primary" href="tivolka://web/?${query}">Uygulamada aç</a>
${carryOn(query)}
<p class="muted">Uygulama yüklü değilse Android paketini <a href="/tivolka.apk">buradan</a> indirebilirsin.</p>`,
    );
  }
  if (feedback) {
    return page(
      'Tivolka · Görüş bildir',
      `<h1>Görüş bildir</h1>
<p>Önerilerin ve deneyimin bizim için değerli. Bu geliştirme sunucusu görüş toplamıyor; görüşünü ekibe doğrudan ilet.</p>
<a class="button ghost" href="/gizlilik">Gizlilik ve kullanım şartları</a>`,
    );
  }
  return page(
    'Tivolka',
    `<h1>Tivolka</h1>
<p>Motosiklet sürücüleri için grup interkomu. Bu bağlantıda oda kodu ya da şifre yenileme bilgisi yok ya da geçersiz.</p>
<a class="button primary" href="tivolka://web/">Uygulamayı aç</a>
${webApp ? '<a class="button ghost" href="/">Tarayıcıda aç</a>' : ''}`,
  );
}

export const PRIVACY_PAGE = page(
  'Tivolka · Gizlilik ve kullanım şartları',
  `<h1>Gizlilik ve kullanım şartları</h1>
<h2 id="kullanim-sartlari">Kullanım şartları</h2>
<p>Tivolka, sürüş sırasında grup halinde konuşmak için bir interkom uygulamasıdır. Uygulamayı kullanmak için 18 yaşında veya daha büyük olmalısın.</p>
<p>Sürüş güvenliği her zaman önce gelir: uygulamayı yol ve trafik kurallarına uygun biçimde, dikkatini dağıtmadan kullan. Acil durum uyarıları yalnızca odadaki üyelere gider; 112’ye otomatik bildirim yapılmaz ve teslim garanti edilmez. Gerçek acil durumda 112’yi ara.</p>
<p>Başkalarını rahatsız eden, taciz eden ya da yasalara aykırı içerik paylaşan hesaplar kapatılabilir. Oda liderleri odalarına kimin katılacağına karar verir ve üyeleri odadan çıkarabilir.</p>
<h2 id="gizlilik">Gizlilik bildirimi</h2>
<p>Hesabın için e-posta adresin, adın, seçtiğin kask ve renk ile yüklersen profil fotoğrafın saklanır. Şifren yalnızca geri çevrilemez bir özet olarak tutulur.</p>
<p>Sohbet mesajları, acil durum uyarıları ve paylaştığın konum yalnızca odanın üyelerine gösterilir ve oda kapanınca silinir. Konumun yalnızca sen paylaşmayı açtığında gönderilir; yakındaki odalar için lider yaklaşık konum paylaşır, tam koordinat başkalarına gösterilmez.</p>
<p>Sesli konuşmalar kaydedilmez. Hesabını uygulamanın profil ekranından istediğin zaman silebilirsin; o zaman hesabına bağlı veriler silinir ve lideri olduğun odalar kapanır.</p>`,
);

export const NO_APK_PAGE = page(
  'Tivolka · Android paketi',
  `<h1>Android paketi henüz yok</h1>
<p>Bu sunucuda indirilebilecek bir Tivolka Android paketi yayımlanmadı. Yayımlanınca bu adresten indirebileceksin.</p>`,
);

export const NO_WEB_BUILD_PAGE = page(
  'Tivolka · Web sürümü',
  `<h1>Web sürümü derlenmemiş</h1>
<p>Uygulamanın web sürümü bu sunucuda bulunamadı. Proje klasöründe <code>npm run export:web</code> çalıştırıp sunucuyu yeniden başlat.</p>`,
);
