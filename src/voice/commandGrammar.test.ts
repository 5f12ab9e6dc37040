/*
 * Checks the reading of spoken message commands in two stages. parseCommandText splits a sentence
 * into name and text by pattern alone, leaving endings such as the one in "Ahmet'e" in place.
 * commandMessage then looks the name up in a contact list held by an in-memory store, and drops or
 * keeps the ending depending on what it finds. Stores with missing, broken or unreadable lists
 * show that a command survives without its contacts.
 */
import { MemoryStore } from '../platform/testing/memoryStores';
import { commandMessage, CONTACTS_KEY, parseCommandText } from './commandGrammar';

/**
 * Takes unknown rather than a contact array, so that tests can store malformed lists too.
 */
const contacts = (list: unknown) => new MemoryStore({ [CONTACTS_KEY]: JSON.stringify(list) });

describe('parseCommandText', () => {
  // Names are matched lazily, so the first separator or app word ends them: "sms yaz Ali: saat:
  // 10" gives "Ali" and "saat: 10". The last row has no separator after "mesaj gönder", so the
  // stricter patterns fail and the loosest one takes those words as part of the text.
  it.each`
    said                                              | name          | text
    ${"WhatsApp'tan mesaj gönder Ali: geliyorum"}     | ${'Ali'}      | ${'geliyorum'}
    ${'whats appden mesaj gonder Ali Veli , 5 dk'}    | ${'Ali Veli'} | ${'5 dk'}
    ${'vatsap’tan mesaj gönder Cem：yoldayım'}        | ${'Cem'}      | ${'yoldayım'}
    ${'  SMS YAZ Annem: geç kalacağım  '}             | ${'Annem'}    | ${'geç kalacağım'}
    ${"Ahmet'e WhatsApp'tan mesaj gönder: geliyorum"} | ${"Ahmet'e"}  | ${'geliyorum'}
    ${'Ayşe vatsap mesaj gönder, mola veriyoruz'}     | ${'Ayşe'}     | ${'mola veriyoruz'}
    ${'Mehmet sms yaz: benzin aldım'}                 | ${'Mehmet'}   | ${'benzin aldım'}
    ${'Deniz whatsapp geliyorum'}                     | ${'Deniz'}    | ${'geliyorum'}
    ${'Deniz sms: geliyorum'}                         | ${'Deniz'}    | ${'geliyorum'}
    ${'Ali whatsapp Veli whatsapp selam'}             | ${'Ali'}      | ${'Veli whatsapp selam'}
    ${'sms yaz Ali: saat: 10'}                        | ${'Ali'}      | ${'saat: 10'}
    ${'Ahmet whatsapp mesaj gönder geliyorum'}        | ${'Ahmet'}    | ${'mesaj gönder geliyorum'}
  `('"$said" is to "$name": "$text"', ({ said, name, text }) => {
    expect(parseCommandText(said)).toEqual({ name, text });
  });

  // The two near misses lack a required part: "whatsapp mesaj gönder Ali" has no separator and no
  // text, and "sms yaz : selam" has no name before its colon.
  it.each(['onayla', 'radyoyu kapat', 'whatsapp mesaj gönder Ali', 'sms yaz : selam', ''])(
    '"%s" is no message command',
    (said) => {
      expect(parseCommandText(said)).toBeNull();
    },
  );
});

describe('commandMessage', () => {
  const said = "Ahmet'e WhatsApp'tan mesaj gönder: geliyorum";

  // "Ahmet'e" is tried both as spoken and with its ending removed, in Turkish lower case, so
  // either spelling matches. The result carries the name as the contact list spells it.
  it.each([['AHMET'], ['ahmet']])('finds the contact "%s" through the dative ending', async (n) => {
    const store = contacts([
      { name: 'Ayşe', phone: '1' },
      { name: n, phone: '05321234567' },
    ]);
    await expect(commandMessage(said, store)).resolves.toEqual({
      name: n,
      phone: '05321234567',
      text: 'geliyorum',
    });
  });

  it('matches names by Turkish case: "İLKER" is "ilker", and "ILGAZ" is not "ilgaz"', async () => {
    const store = contacts([{ name: 'İLKER', phone: '2' }, { name: 'ILGAZ' }]);
    await expect(commandMessage('ilker sms yaz: selam', store)).resolves.toEqual({
      name: 'İLKER',
      phone: '2',
      text: 'selam',
    });
    // "ILGAZ" lowers to "ılgaz" with a dotless ı, which differs from the spoken "ilgaz". With no
    // match, the spoken name comes back without a phone.
    await expect(commandMessage('ilgaz sms yaz: selam', store)).resolves.toEqual({
      name: 'ilgaz',
      text: 'selam',
    });
  });

  // Without a contact, an ending is cut only after an apostrophe: "Ahmet'e" becomes "Ahmet", but
  // "Ayşeye" stays whole, as the ending might belong to the name. In the last row the lower-case
  // "ahmet" proves that the contact was found behind the unusable entries, since the fallback
  // would give "Ahmet".
  it.each`
    case                                | store                                                     | said                          | name
    ${'apostrophe ending, no contact'}  | ${contacts([{ name: 'Mehmet' }])}                         | ${said}                       | ${'Ahmet'}
    ${'bare ending, no contact: kept'}  | ${contacts([])}                                           | ${'Ayşeye sms yaz: geldim'}   | ${'Ayşeye'}
    ${'bare ending finds "Ayşe"'}       | ${contacts([{ name: 'Ayşe' }])}                           | ${'Ayşeye sms yaz: geldim'}   | ${'Ayşe'}
    ${'"’ya" ending'}                   | ${contacts([])}                                           | ${'Derya’ya sms yaz: geldim'} | ${'Derya'}
    ${'no list stored'}                 | ${new MemoryStore()}                                      | ${said}                       | ${'Ahmet'}
    ${'list is not JSON'}               | ${new MemoryStore({ [CONTACTS_KEY]: '[{' })}              | ${said}                       | ${'Ahmet'}
    ${'list is no list'}                | ${contacts({ name: 'Ahmet' })}                            | ${said}                       | ${'Ahmet'}
    ${'entries without a name skipped'} | ${contacts([null, 7, { phone: '3' }, { name: 'ahmet' }])} | ${said}                       | ${'ahmet'}
  `('$case: the name is "$name"', async ({ store, said: text, name }) => {
    const message = await commandMessage(text, store);
    expect(message?.name).toBe(name);
  });

  it('a store that cannot be read counts as no contacts', async () => {
    const store = contacts([{ name: 'Ahmet', phone: '1' }]);
    // Makes the next read fail. The contact does exist in the store, so the absent phone in the
    // result shows that the failure was treated as an empty list.
    store.failNext();
    await expect(commandMessage(said, store)).resolves.toEqual({
      name: 'Ahmet',
      text: 'geliyorum',
    });
  });

  it('gives none for a text that is no message command', async () => {
    // The contact bears the very words spoken, yet the result is null: parsing comes first, and a
    // text that is no command never reaches the lookup.
    await expect(commandMessage('onayla', contacts([{ name: 'onayla' }]))).resolves.toBeNull();
  });
});
