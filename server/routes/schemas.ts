/** JSON-schema pieces shared by the routes. Bodies never take fields they do not name. */

export function body(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required };
}

/** Routes that take no body still refuse one with fields in it. */
export const NO_BODY = body({});

export const CODE_PARAMS = {
  type: 'object',
  properties: { code: { type: 'string', maxLength: 64 } },
  required: ['code'],
};

export const LATITUDE = { type: 'number', minimum: -90, maximum: 90 };
export const LONGITUDE = { type: 'number', minimum: -180, maximum: 180 };
export const USER_ID = { type: 'string', minLength: 1, maxLength: 32 };
/** The key a phone picks for one SOS press, so that its retries make one alert. */
export const SOS_KEY = { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' };

/** `since` of the polls: the highest id the client already has. */
export const SINCE_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: { since: { type: 'string', pattern: '^[0-9]{1,15}$' } },
};

/** `wait` of the join-wait poll: how many seconds the rider's app lets the answer be held. */
export const WAIT_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: { wait: { type: 'string', pattern: '^[0-9]{1,3}$' } },
};

export interface CodeParams {
  code: string;
}

/** A user id from outside, as the number the database keys on; none when it cannot be one. */
export function parseId(value: string | number | undefined): number | null {
  const text = String(value ?? '');
  return /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : null;
}
