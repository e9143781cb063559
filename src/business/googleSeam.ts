// The seam to Google sign-in, which another feature provides (the slot
// `google`). Until it is there the sign-up offers no Google button.

export interface GoogleSignIn {
  /** Whether this build and device offer Google sign-in. */
  hasGoogleSignIn(): boolean;
  /** An ID token of the chosen account; rejects with `cancelled` or `redirecting` marks. */
  getGoogleIdToken(ctx: { intent: string; route: string }): Promise<string>;
}

declare module '../app/services' {
  interface Services {
    google?: GoogleSignIn;
  }
}
