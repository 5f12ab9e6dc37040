/**
 * Stores `value` as the newest entry of `map` and, beyond `max` entries, forgets the oldest. A
 * Map keeps the order keys were set in, so the first keys are always the least recently set: a
 * table of addresses or riders stays bounded however many of them turn up.
 */
export function setNewest<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= max) break;
    map.delete(oldest);
  }
}
