import { parseOrigin } from '../../config';
import type { JsonMap } from '../../domain/json';
import {
  canSend,
  documentExtensions,
  documentParts,
  fieldList,
  formOffered,
  identityMap,
  isMaskedField,
  policyAddress,
  requiredDocuments,
  shownFields,
  stateText,
} from './identity_rules';

describe('fieldList', () => {
  it.each<[string, JsonMap, [string, string][]]>([
    [
      'ignored keys and values that are not text are left out; the own labels are added at the end',
      {
        fields: {
          first_name: 'Prénom',
          kind: 'Type',
          id_type: 'Pièce',
          terms_version: 'v',
          accept_terms: 'a',
          privacy_read: 'p',
          age: 3,
          city: 'Ville',
        },
      },
      [
        ['first_name', 'Prénom'],
        ['city', 'Ville'],
        ['birth_date', 'Date de naissance (AAAA-MM-JJ)'],
        ['id_expiry', 'Date d’expiration (AAAA-MM-JJ)'],
        ['phone', 'Téléphone'],
      ],
    ],
    [
      'a replaced label keeps its place',
      { fields: { phone: 'Tél.', first_name: 'Prénom', birth_date: 'Naissance' } },
      [
        ['phone', 'Téléphone'],
        ['first_name', 'Prénom'],
        ['birth_date', 'Date de naissance (AAAA-MM-JJ)'],
        ['id_expiry', 'Date d’expiration (AAAA-MM-JJ)'],
      ],
    ],
    [
      'no "fields" at all',
      { fields: 'none' },
      [
        ['birth_date', 'Date de naissance (AAAA-MM-JJ)'],
        ['id_expiry', 'Date d’expiration (AAAA-MM-JJ)'],
        ['phone', 'Téléphone'],
      ],
    ],
  ])('%s', (_case, record, expected) => {
    expect(fieldList(record)).toEqual(expected);
  });

  it('shows company details only for a company', () => {
    const list = fieldList({
      fields: {
        first_name: 'Prénom',
        company: 'Raison sociale',
        rccm: 'RCCM',
        nif: 'NIF',
        company_extra: 'Plus',
      },
    });
    expect(shownFields(list, 'individual').map(([k]) => k)).toEqual([
      'first_name',
      'birth_date',
      'id_expiry',
      'phone',
    ]);
    expect(shownFields(list, 'company').map(([k]) => k)).toEqual(list.map(([k]) => k));
  });

  it.each([
    ['id_number', true],
    ['tax_number_2', true],
    ['phone', false],
    ['Number', false],
  ])('masks %s: %s', (key, masked) => {
    expect(isMaskedField(key)).toBe(masked);
  });
});

describe('documents', () => {
  it.each([
    ['individual', 'passport', ['front', 'selfie']],
    ['individual', 'identity', ['front', 'selfie', 'back']],
    ['company', 'passport', ['front', 'selfie', 'company_document']],
    ['company', 'identity', ['front', 'selfie', 'back', 'company_document']],
  ] as const)('%s with %s needs %j', (kind, idType, keys) => {
    expect(requiredDocuments(kind, idType).map((d) => d.key)).toEqual(keys);
  });

  it('offers PDF for every document but the portrait', () => {
    expect(documentExtensions('selfie')).toEqual(['png', 'jpg', 'jpeg']);
    for (const key of ['front', 'back', 'company_document'] as const)
      expect(documentExtensions(key)).toEqual(['png', 'jpg', 'jpeg', 'pdf']);
  });

  it('sends the required documents in their order and leaves out one no longer asked', () => {
    const files = { company_document: '/c.pdf', back: '/b.jpg', selfie: '/s.jpg', front: '/f.jpg' };
    expect(documentParts(requiredDocuments('individual', 'identity'), files)).toEqual([
      ['front', '/f.jpg'],
      ['selfie', '/s.jpg'],
      ['back', '/b.jpg'],
    ]);
  });

  it.each([
    ['everything', {}, true],
    ['busy', { busy: true }, false],
    ['terms not accepted', { acceptTerms: false }, false],
    ['privacy not read', { privacyRead: false }, false],
    ['a document missing', { files: { front: '/f.jpg' } }, false],
  ])('can send: %s → %s', (_case, change, expected) => {
    const required = requiredDocuments('individual', 'passport');
    const state = {
      busy: false,
      acceptTerms: true,
      privacyRead: true,
      files: { front: '/f', selfie: '/s' },
      required,
    };
    expect(canSend({ ...state, ...change })).toBe(expected);
  });
});

describe('the record', () => {
  it.each<[JsonMap, string]>([
    [{ state: 'pending', label: 'Dossier en cours d’examen' }, 'Dossier en cours d’examen'],
    [{ state: 'pending' }, 'En attente'],
    [{ state: 'none', label: 12 }, '12'],
    [{}, 'Indisponible'],
  ])('state line of %j', (record, text) => {
    expect(stateText(record)).toBe(text);
  });

  it.each<[JsonMap, boolean]>([
    [{ available: true, state: 'none' }, true],
    [{ available: true, state: 'rejected' }, true],
    [{ available: false, state: 'none' }, false],
    [{ available: 'true', state: 'none' }, false],
    [{ available: true, state: 'approved' }, false],
    [{ available: true, state: 'pending' }, false],
    [{ available: true, state: 'suspended' }, false],
  ])('form offered for %j: %s', (record, offered) => {
    expect(formOffered(record)).toBe(offered);
  });

  it('builds the identity map with every listed key, then the choices, in order', () => {
    const list = fieldList({ fields: { first_name: 'Prénom', email: 'E-mail', company: 'Raison sociale' } });
    const typed: Record<string, string> = { first_name: 'Fatou', company: 'Kora SARL' };
    const map = identityMap(
      list,
      (key) => typed[key] ?? '',
      { kind: 'individual', idType: 'identity', acceptTerms: true, privacyRead: true },
      { terms_version: '2025-09' },
    );
    expect(Object.entries(map)).toEqual([
      ['first_name', 'Fatou'],
      ['email', ''],
      ['company', 'Kora SARL'],
      ['birth_date', ''],
      ['id_expiry', ''],
      ['phone', ''],
      ['kind', 'individual'],
      ['id_type', 'identity'],
      ['terms_version', '2025-09'],
      ['accept_terms', true],
      ['privacy_read', true],
    ]);
    expect(
      identityMap(
        [],
        () => '',
        { kind: 'company', idType: 'passport', acceptTerms: false, privacyRead: false },
        {},
      )['terms_version'],
    ).toBeNull();
  });
});

describe('policyAddress', () => {
  const production = {
    origin: parseOrigin('https://kelmor.example'),
    isKelmorHost: (h: string) => h === 'kelmor.example',
  };
  const loopback = {
    origin: parseOrigin('http://127.0.0.1:8080'),
    isKelmorHost: (h: string) => h === '127.0.0.1',
  };

  it.each([
    [
      'the marketplace over https',
      production,
      'https://kelmor.example/conditions',
      'https://kelmor.example/conditions',
    ],
    [
      'the demo origin over its own http and port',
      loopback,
      'http://127.0.0.1:8080/conditions',
      'http://127.0.0.1:8080/conditions',
    ],
  ])('opens %s', (_case, marketplace, address, opened) => {
    expect(policyAddress(address, marketplace)).toBe(opened);
  });

  it.each([
    ['another host', production, 'https://evil.example/conditions'],
    ['plain http on a production origin', production, 'http://kelmor.example/conditions'],
    ['user information', production, 'https://user:secret@kelmor.example/conditions'],
    ['a user name alone', production, 'https://user@kelmor.example/conditions'],
    ['not an address', production, 'conditions'],
    ['no address', production, null],
    ['a look-alike host', production, 'https://kelmor.example.evil.example/'],
    ['another port on the demo origin', loopback, 'http://127.0.0.1:9090/conditions'],
  ])('refuses %s with "Lien indisponible."', (_case, marketplace, address) => {
    expect(() => policyAddress(address, marketplace)).toThrow('Lien indisponible.');
  });
});
