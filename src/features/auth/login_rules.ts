/** The login form's field rules: each gives the message to show under its field, or undefined. */
export function usernameRule(text: string): string | undefined {
  return text.trim() === '' ? 'Please enter username' : undefined;
}

/** White space counts as a password. */
export function passwordRule(text: string): string | undefined {
  return text === '' ? 'Please enter password' : undefined;
}
