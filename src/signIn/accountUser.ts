// The application's record of the signed-in user.

/** The signed-in user; its `id` names the account's database. */
export interface AccountUser {
  readonly email: string;
  readonly id: string;
  readonly name: string;
}

/** The fields of a backend user that the application reads. */
export interface BackendUser {
  readonly id: string;
  readonly email?: string | undefined;
  readonly is_anonymous?: boolean | undefined;
  readonly user_metadata?: Readonly<Record<string, unknown>> | null | undefined;
}

/** None for no user and for an anonymous one: an anonymous user counts as nobody signed in. */
export function accountUserFrom(user: BackendUser | null | undefined): AccountUser | null {
  if (!user || user.is_anonymous === true) return null;
  const fullName = user.user_metadata?.full_name;
  return Object.freeze({
    email: user.email ?? '',
    id: user.id,
    name: typeof fullName === 'string' ? fullName : '',
  });
}
