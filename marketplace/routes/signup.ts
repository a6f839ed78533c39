/**
 * Opening a seller account from the application. A new address gets a new account; the address
 * of an existing customer becomes a seller account once its own password is given.
 */
import type { Api, Grant } from '../api';
import { fail } from '../core/errors';
import { addVendorRecords, createAccount, type AccountSpec } from '../store/accounts';

/** The CFA franc countries, Côte d’Ivoire and Senegal first. */
export const COUNTRIES: Readonly<Record<string, string>> = {
  CI: 'Côte d’Ivoire',
  SN: 'Sénégal',
  BJ: 'Bénin',
  BF: 'Burkina Faso',
  ML: 'Mali',
  NE: 'Niger',
  TG: 'Togo',
  GW: 'Guinée-Bissau',
};

/**
 * The sections route asks for 'orders' and the withdrawal routes for 'withdrawals'; neither is
 * granted at sign-up.
 */
export const NEW_SELLER_GRANTS: readonly Grant[] = ['dashboard', 'profile', 'products'];

/**
 * Used twice: the options route joins this path to the origin, and the site routes serve the page
 * under it, so both change together.
 */
export const TERMS_PATH = '/conditions-generales/';
export const PRIVACY_PATH = '/politique-de-confidentialite/';

/**
 * The keys are also the body fields the sign-up requires and the keys of the collected profile;
 * the numbers are maximum lengths in code points after trimming.
 */
const PROFILE_LIMITS = { first_name: 100, last_name: 100, phone: 35, city: 100, email: 100 } as const;

/**
 * The never return type lets TypeScript narrow the values after each call, so the checks below
 * need no else. All profile failures share this one answer, which does not say which field was
 * wrong.
 */
function profileError(): never {
  return fail(400, 'signup_profile', 'Coordonnées ou numéro de téléphone invalides.');
}

/** 12 to 72 bytes of UTF-8 (the bcrypt limit the site keeps for its customers), no outer spaces. */
export function acceptableNewPassword(password: string): boolean {
  // Bytes are counted, not letters: six "é" take two bytes each and reach the minimum of 12.
  const bytes = Buffer.byteLength(password, 'utf8');
  return bytes >= 12 && bytes <= 72 && !/^\s|\s$/u.test(password);
}

export function signupRoutes(api: Api): void {
  const { ctx } = api;

  api.open('GET', '/signup/options', () => ({
    countries: COUNTRIES,
    terms_url: ctx.origin() + TERMS_PATH,
  }));

  api.open('POST', '/signup/create', async ({ body, req }) => {
    const profile: Record<keyof typeof PROFILE_LIMITS, string> = {
      first_name: '',
      last_name: '',
      phone: '',
      city: '',
      email: '',
    };
    for (const key of Object.keys(PROFILE_LIMITS) as (keyof typeof PROFILE_LIMITS)[]) {
      const value = body[key];
      if (typeof value !== 'string') profileError();
      const text = value.trim();
      // All five fields are required here, whereas the store settings accept an empty phone.
      if (text === '' || [...text].length > PROFILE_LIMITS[key]) profileError();
      profile[key] = text;
    }
    const country = body['country'];
    // Object.hasOwn keeps inherited names such as "toString" from passing as a country. Codes must
    // match exactly, so "ci" is refused.
    if (typeof country !== 'string' || !Object.hasOwn(COUNTRIES, country)) profileError();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(profile.email)) profileError();
    const digits = profile.phone.replace(/[^0-9]/g, '');
    if (!/^\+?[0-9 ().-]{6,35}$/.test(profile.phone) || !/^\d{6,15}$/.test(digits)) profileError();
    if (body['accept_terms'] !== true)
      fail(400, 'registration_terms', 'Les conditions doivent être acceptées.');
    const password = body['password'];
    // Only emptiness is tested at this point. The length rule waits until after the
    // existing-customer branch, since a customer's current password may not meet it.
    if (typeof password !== 'string' || password === '')
      fail(400, 'registration_new_password', 'Mot de passe requis.');

    // One lower-cased form serves the lookup, the throttle key and the new account, so letter case
    // cannot split an address in two.
    const email = profile.email.toLowerCase();
    const existing = ctx.db
      .prepare('SELECT id, role, password_hash FROM accounts WHERE email = ?')
      .get(email) as { id: number; role: string; password_hash: string } | undefined;
    // Both branches use this. For an existing customer the UPDATE leaves the email and the
    // password hash alone, so the sign-in details stay the same.
    const spec: AccountSpec = {
      email,
      password,
      firstName: profile.first_name,
      lastName: profile.last_name,
      phone: profile.phone,
      city: profile.city,
      country,
      storeName: `Boutique ${profile.first_name} ${profile.last_name}`,
      grants: NEW_SELLER_GRANTS,
    };

    if (existing?.role === 'vendor') fail(409, 'signup_account', 'Cette adresse a déjà un compte vendeur.');
    if (existing) {
      // The customer's own password proves the address; guessing it here is throttled like sign-in.
      const matches = await ctx.throttle.check(email, req.ip, () =>
        ctx.passwords.verify(password, existing.password_hash),
      );
      if (!matches)
        fail(400, 'registration_account_password', 'Le mot de passe du compte client est requis.');
      // The role change and the vendor records are committed together: if addVendorRecords throws,
      // the account stays a customer.
      ctx.db.transaction(() => {
        // Another sign-up may have turned this customer into a seller while the password was checked.
        const role = ctx.db.prepare('SELECT role FROM accounts WHERE id = ?').get(existing.id) as {
          role: string;
        };
        // This also stops an account whose role is neither customer nor vendor, which the earlier
        // vendor test lets through.
        if (role.role !== 'customer') fail(409, 'signup_account', 'Cette adresse a déjà un compte vendeur.');
        // The new seller starts registered but with selling disabled and no identity check done;
        // the grants are stored as JSON text.
        ctx.db
          .prepare(
            `UPDATE accounts SET role = 'vendor', first_name = ?, last_name = ?, phone = ?, city = ?, country = ?,
               registration_status = 'registered', selling_enabled = 0, identity_state = 'none', grants = ?
             WHERE id = ?`,
          )
          .run(
            spec.firstName,
            spec.lastName,
            spec.phone,
            spec.city,
            country,
            JSON.stringify(spec.grants),
            existing.id,
          );
        addVendorRecords(ctx, existing.id, spec);
      })();
      return { status: 'registered', vendor_id: existing.id };
    }

    // Only addresses without an account get this far, so the rule applies to newly chosen
    // passwords alone.
    if (!acceptableNewPassword(password))
      fail(400, 'registration_new_password', 'Mot de passe de 12 à 72 octets sans espace autour requis.');
    try {
      // The await must stay inside the try: returning the bare promise would let a rejection skip
      // the catch and its conflict answer.
      const id = await createAccount(ctx, spec);
      return { status: 'registered', vendor_id: id };
    } catch (error) {
      // Two sign-ups for one address at once: the second meets the first's account.
      if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE')
        fail(409, 'signup_account', 'Cette adresse a déjà un compte.');
      // Any other failure is passed on unchanged, so it is not mistaken for a taken address.
      throw error;
    }
  });
}
