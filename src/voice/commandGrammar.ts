import { lowerTr } from '../lib/turkish';
import type { KeyValueStore } from '../platform/storagePorts';

export const CONTACTS_KEY = 'tk_contacts';

export interface Contact {
  name: string;
  phone?: string;
}

/** A spoken message command: to whom, and what to say. */
export interface ParsedCommand {
  name: string;
  text: string;
}

export interface CommandMessage extends ParsedCommand {
  /** The contact's number; absent when no contact has that name. */
  phone?: string;
}

const APP = String.raw`(?:whats\s*app|vatsap)`;
const SEPARATOR = String.raw`\s*[:：,]\s*`;
const SEND = String.raw`mesaj\s+g[oö]nder`;

/**
 * Tried in this order, so that "WhatsApp'tan mesaj gönder Ali: …" is read as the app first and
 * the looser "{name} whatsapp {text}" only when nothing stricter fits. Every name group is lazy:
 * the shortest name that lets the rest match.
 */
const PATTERNS = [
  new RegExp(
    String.raw`^${APP}(?:['’]?(?:tan|ten|dan|den))?\s+${SEND}\s+(.+?)${SEPARATOR}(.+)$`,
    'i',
  ),
  new RegExp(String.raw`^sms\s+yaz\s+(.+?)${SEPARATOR}(.+)$`, 'i'),
  new RegExp(String.raw`^(.+?)\s+${APP}(?:['’]?(?:tan|ten))?\s+${SEND}${SEPARATOR}(.+)$`, 'i'),
  new RegExp(String.raw`^(.+?)\s+sms\s+yaz${SEPARATOR}(.+)$`, 'i'),
  new RegExp(String.raw`^(.+?)\s+(?:${APP}|sms)\s*[:：,]?\s+(.+)$`, 'i'),
];

/** "Ahmet'e", "Ayşe’ye": the dative ending after an apostrophe, which is never part of a name. */
const MARKED_DATIVE = /['’](?:ye|ya|e|a)$/i;
/** "Ayşeye": an ending that may belong to the name itself, so it only helps a contact match. */
const ANY_DATIVE = /['’]?(?:ye|ya|e|a)$/i;

/** Reads a message command such as "sms yaz Ali: geliyorum"; null when the text is none. */
export function parseCommandText(text: string): ParsedCommand | null {
  const trimmed = text.trim();
  for (const pattern of PATTERNS) {
    const match = pattern.exec(trimmed);
    if (match) return { name: match[1]!.trim(), text: match[2]!.trim() };
  }
  return null;
}

/**
 * A message command with its addressee looked up among the saved contacts, the spoken dative
 * ending allowed ("Ahmet'e" finds "Ahmet").
 */
export async function commandMessage(
  text: string,
  keyValue: KeyValueStore,
): Promise<CommandMessage | null> {
  const parsed = parseCommandText(text);
  if (!parsed) return null;
  const candidates = [parsed.name, parsed.name.replace(ANY_DATIVE, '').trim()].map(lowerTr);
  const contact = (await readContacts(keyValue)).find((c) => candidates.includes(lowerTr(c.name)));
  if (!contact) return { name: parsed.name.replace(MARKED_DATIVE, '').trim(), text: parsed.text };
  return {
    name: contact.name,
    ...(contact.phone !== undefined ? { phone: contact.phone } : {}),
    text: parsed.text,
  };
}

/** The saved contacts; a missing, unreadable or malformed list is an empty one. */
async function readContacts(keyValue: KeyValueStore): Promise<Contact[]> {
  let list: unknown;
  try {
    list = JSON.parse((await keyValue.getItem(CONTACTS_KEY)) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    const { name, phone } = (entry ?? {}) as { name?: unknown; phone?: unknown };
    if (typeof name !== 'string') return [];
    return [typeof phone === 'string' ? { name, phone } : { name }];
  });
}
