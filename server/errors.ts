import { StatusError } from '../src/api/contract';

/** A failure answered as `{ "error": message }` with its status. */
export class HttpError extends StatusError {
  constructor(status: number, message: string) {
    super(status, message);
    this.name = 'HttpError';
  }
}

export function fail(status: number, message: string): never {
  throw new HttpError(status, message);
}

/** The texts riders see for failures shared by many routes. */
export const MESSAGES = {
  unauthorized: 'Oturumun sona erdi. Lütfen yeniden giriş yap.',
  roomNotFound: 'Oda bulunamadı.',
  roomClosed: 'Oda kapandı.',
  notMember: 'Bu odanın üyesi değilsin.',
  leaderOnly: 'Bunu yalnızca oda lideri yapabilir.',
  roomFull: 'Oda dolu.',
  userNotFound: 'Kullanıcı bulunamadı.',
  invalidJson: 'İstek geçerli bir JSON değil.',
  tooLarge: 'İstek çok büyük.',
  unsupportedType: 'Bu içerik türü desteklenmiyor.',
  badRequest: 'İstek geçersiz.',
  notFound: 'Aradığın adres bulunamadı.',
  internal: 'Sunucuda beklenmeyen bir hata oldu. Lütfen tekrar dene.',
  badPassword: 'Şifreniz 8–128 karakter olmalı.',
} as const;

/** The line for a field whose value the service does not take. */
export const invalidField = (field: string) => `İstekteki alan geçersiz: ${field}.`;
