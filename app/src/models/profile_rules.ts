/** What a profile's bio and interests must be, as the forms check them before the server does. */
export const BIO_REQUIRED_MESSAGE = 'Please enter your bio';
export const TOO_FEW_INTERESTS_MESSAGE = 'Select at least 5 interests!';
export const TOO_MANY_INTERESTS_MESSAGE = 'You cannot select more than 20 interests!';

export const MIN_INTERESTS = 5;
export const MAX_INTERESTS = 20;
/** The longest bio the server takes. */
export const MAX_BIO_LENGTH = 500;

/** A bio of nothing but white space says nothing. */
export function bioProblem(bio: string): string | undefined {
  return bio.trim().length === 0 ? BIO_REQUIRED_MESSAGE : undefined;
}

export function interestCountProblem(count: number): string | undefined {
  if (count < MIN_INTERESTS) return TOO_FEW_INTERESTS_MESSAGE;
  if (count > MAX_INTERESTS) return TOO_MANY_INTERESTS_MESSAGE;
  return undefined;
}
