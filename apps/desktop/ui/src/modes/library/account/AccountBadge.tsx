/** The round badge of an account: the first letter of its e-mail, or "L" for the local account. */
export function AccountBadge({ email }: { email: string }) {
  return (
    <span className="account-badge" aria-hidden="true">
      {email === "" ? "L" : email.charAt(0).toLocaleUpperCase()}
    </span>
  );
}
