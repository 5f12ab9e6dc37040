import { StatusError } from './contract';

/** The failure of a service operation. `status` is the HTTP status, or 0 when no answer came. */
export class ApiError extends StatusError {
  constructor(status: number, message: string) {
    super(status, message);
    this.name = 'ApiError';
  }
}

export const UNREACHABLE_MESSAGE = 'Sunucuya ulaşılamadı. İnternetini kontrol et.';

/** A success answer that lacks what the operation promises. */
export const UNEXPECTED_ANSWER_MESSAGE = 'Sunucudan beklenmeyen yanıt.';
