import type { FastifyInstance } from 'fastify';

import { DEFAULT_ACCENT, DEFAULT_HELMET } from '../../src/api/contract';
import { checkPassword, cleanEmail, emailKey } from '../accountRules';
import type { Context } from '../context';
import { fail, HttpError } from '../errors';
import { clientKey } from '../limits/clientAddress';
import { ACCOUNT_NAME, cleanName } from '../names';
import { hashPassword, hashSecret, newSecret, verifyPassword } from '../passwords';
import { authenticate, startSession } from '../session';
import { userView } from '../views';
import { body, NO_BODY } from './schemas';

/**
 * The mail text in forgot-password spells out these 30 minutes by hand, so the two must change
 * together.
 */
const RESET_LIFETIME_MS = 30 * 60_000;
const TEXT = { type: 'string', maxLength: 1024 };

const WRONG_LOGIN = 'E-posta veya şifre hatalı.';
const TOO_MANY_LOGINS = 'Çok fazla hatalı giriş denemesi. Lütfen birkaç dakika sonra tekrar dene.';
const BAD_RESET = 'Şifre yenileme bağlantısı geçersiz ya da süresi dolmuş. Yeniden bağlantı iste.';
const NO_MAIL =
  'Şifre yenileme e-postası bu sunucudan gönderilemiyor. Lütfen sunucunun yöneticisine başvur.';
const FORGOT_ANSWER =
  'Bu adrese kayıtlı bir hesap varsa şifre yenileme bağlantısı gönderildi. Gelen kutunu kontrol et.';

/**
 * Each field is optional, so the handler does the checking: an absent consent box is undefined,
 * fails `!== true` and gets its own message.
 */
interface Register {
  email?: string;
  password?: string;
  name?: string;
  ageConfirmed?: boolean;
  termsAccepted?: boolean;
}

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const { accounts } = ctx.store;
  const { login: throttle, signUps, passwordResets } = ctx.limits;
  // Unknown addresses cost a hash too, so timing does not tell which addresses exist.
  const cost = ctx.config.passwordCost;
  const decoy = hashPassword(newSecret(), cost);

  async function signedIn(userId: number) {
    const { token, session } = await startSession(ctx, userId);
    return { token, user: userView((await accounts.userById(userId))!, session) };
  }

  app.post<{ Body: Register }>(
    '/auth/register',
    {
      schema: {
        body: body({
          email: TEXT,
          password: TEXT,
          name: TEXT,
          ageConfirmed: { type: 'boolean' },
          termsAccepted: { type: 'boolean' },
        }),
      },
    },
    async (request) => {
      const form = request.body;
      const email = cleanEmail(form.email);
      const password = checkPassword(form.password);
      const name = cleanName(form.name, ACCOUNT_NAME);
      if (form.ageConfirmed !== true) fail(400, 'Devam etmek için 18 yaşında olduğunu onayla.');
      if (form.termsAccepted !== true) fail(400, 'Devam etmek için kullanım şartlarını kabul et.');
      // Counted once the form is whole: a rider mending it is not held up, while every try
      // that could tell whether an address has an account is.
      await signUps.take(clientKey(request));
      const exists = new HttpError(400, 'Bu e-posta adresiyle açılmış bir hesap zaten var.');
      if (await accounts.userByEmailKey(emailKey(email))) throw exists;
      const passwordHash = await hashPassword(password, cost);
      // Another sign-up may take the address meanwhile: the insert itself tells.
      const id = await accounts.createUser(
        {
          email,
          email_key: emailKey(email),
          name,
          password_hash: passwordHash,
          helmet: DEFAULT_HELMET,
          accent: DEFAULT_ACCENT,
        },
        ctx.now(),
      );
      if (id === null) throw exists;
      return signedIn(id);
    },
  );

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    { schema: { body: body({ email: TEXT, password: TEXT }, ['email', 'password']) } },
    async (request, reply) => {
      const account = emailKey(request.body.email);
      // Per account and client address: guessing from one place slows down, while the owner
      // elsewhere can still sign in.
      const key = `${account}\n${clientKey(request)}`;
      if (await throttle.isLocked(key)) return reply.code(429).send({ error: TOO_MANY_LOGINS });
      const user = await accounts.userByEmailKey(account);
      const matches = await verifyPassword(
        request.body.password,
        user?.password_hash ?? (await decoy),
      );
      if (!user || !matches) {
        await throttle.failed(key);
        fail(401, WRONG_LOGIN);
      }
      await throttle.succeeded(key);
      return signedIn(user.id);
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/forgot-password',
    { schema: { body: body({ email: TEXT }, ['email']) } },
    async (request) => {
      // Telling every rider a link is on its way when no mail can leave would be a dead end.
      const { mailer } = ctx;
      if (!mailer) fail(503, NO_MAIL);
      await passwordResets.take(clientKey(request));
      const user = await accounts.userByEmailKey(emailKey(request.body.email));
      if (user) {
        const token = newSecret();
        await accounts.createReset(
          hashSecret(token),
          user.id,
          ctx.now() + RESET_LIFETIME_MS,
          ctx.now(),
        );
        const link = `${ctx.publicUrl()}/web/?sifirla=${token}`;
        // Not waited for: the answer then takes as long whether the address has an account or
        // not. A mail server that refuses shows in the log and the metrics.
        const mail = {
          to: user.email,
          subject: 'Tivolka şifre yenileme',
          text: `Şifreni yenilemek için bu bağlantıyı 30 dakika içinde aç: ${link}`,
          link,
        };
        mailer.send(mail).catch((error: unknown) => {
          ctx.metrics.mailFailed();
          request.log.error({ err: error }, 'password reset mail was not sent');
        });
      }
      return { message: FORGOT_ANSWER };
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/auth/reset-password',
    {
      schema: {
        body: body({ token: { type: 'string', maxLength: 512 }, password: TEXT }, ['token']),
      },
    },
    async (request) => {
      const tokenHash = hashSecret(request.body.token);
      const reset = await accounts.resetByHash(tokenHash);
      if (!reset || reset.expires_at <= ctx.now()) fail(400, BAD_RESET);
      const passwordHash = await hashPassword(checkPassword(request.body.password), cost);
      const userId = await ctx.store.transaction(async (tx) => {
        // Used up inside the write: the link works once, even for two quick clicks.
        const user_id =
          (await tx.accounts.claimReset(tokenHash, ctx.now())) ?? fail(400, BAD_RESET);
        await tx.accounts.setPassword(user_id, passwordHash);
        await tx.accounts.deleteSessionsOfUser(user_id);
        await tx.accounts.deleteResetsOfUser(user_id);
        return user_id;
      });
      return signedIn(userId);
    },
  );

  app.post('/auth/logout', { schema: { body: NO_BODY } }, async (request) => {
    const { session } = await authenticate(ctx, request);
    await accounts.deleteSession(session.id);
    return { ok: true };
  });
}
